// The declarations the app and the server share: the app's operations and their vocabulary.
export * from './addresses'
export * from './operation'
export * from './app'
export * from './schema'
