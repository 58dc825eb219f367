import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// The app's page: scripts only from our own origin (and the page's own inline scripts, by the
// hashes the build lists), and nothing may frame it.
export const pageCsp = (scriptHashes: readonly string[] = []) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // Vant's icon font travels inside its style sheet
    "font-src 'self' data:",
    "connect-src 'self'",
    // the service worker and the web app manifest
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
  ].join('; ')

export const APP_CSP = pageCsp()

/**
 * The server's own small pages (a promotion code's page, customer service, download): no script
 * at all, their one inline style sheet by its hash, pictures from our own origin.
 */
export const servedPageCsp = (styleHash: string) =>
  [
    "default-src 'none'",
    `style-src ${styleHash}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ')

/** The hashes of the built page's inline scripts, written by the build beside it. */
export function builtScriptHashes(distDir: string): string[] {
  try {
    const listed: unknown = JSON.parse(readFileSync(join(distDir, 'csp-hashes.json'), 'utf8'))
    const hashes = (listed as { 'script-src'?: unknown })['script-src']
    return Array.isArray(hashes) ? hashes.filter((h): h is string => /^'sha256-[A-Za-z0-9+/=]+'$/.test(String(h))) : []
  } catch {
    return []
  }
}

// The console's page: the app's rules. Element Plus sets inline style attributes on its
// popovers, tables and dialogs (positions, widths, z-index), so styles keep 'unsafe-inline';
// scripts stay our own origin's only, which is what keeps the session safe.
export const CONSOLE_CSP = APP_CSP
