// The app's page: scripts only from our own origin, and nothing may frame it.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // Vant's icon font travels inside its style sheet
  "font-src 'self' data:",
  "connect-src 'self'",
  "form-action 'self'",
].join('; ')

// The console's page: the app's rules. Element Plus sets inline style attributes on its
// popovers, tables and dialogs (positions, widths, z-index), so styles keep 'unsafe-inline';
// scripts stay our own origin's only, which is what keeps the session safe.
export const CONSOLE_CSP = APP_CSP
