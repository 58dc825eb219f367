// A file the app fetched goes to the browser's downloads under a name the app chooses (the
// server stores exports under random names).

// the browser has started saving well before this; the address is then only memory
const RELEASE_AFTER = 60_000

/** Saves a file as `name` in the browser's downloads. */
export function saveFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.click()
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER)
}
