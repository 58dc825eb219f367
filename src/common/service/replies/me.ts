// The pages read the reply records here; they are declared with the operations in contract/.
export type * from '../../../../contract/replies/me'
