// Reading the window's size makes the browser lay the page out first whenever anything in it
// changed: read while a page is being built, that is a whole layout more on the first screen.
// So the size is read once, while the app's page is still empty, and again at each resize
// (a turned phone, a keyboard that resizes the window), after the browser has laid out anyway.
const read = () => ({ windowWidth: window.innerWidth, windowHeight: window.innerHeight })
let size = read()
window.addEventListener('resize', () => (size = read()))

/** The size of the window the app runs in. */
export function getWindowInfo(): { windowWidth: number; windowHeight: number } {
  return { ...size }
}
