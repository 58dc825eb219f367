// CSV for spreadsheets: the files staff download.

/** A CSV field a spreadsheet never runs as a formula. */
export function csvField(v: string | number): string {
  const text = String(v)
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Lines of fields as a file Excel opens as UTF-8: a byte-order mark, CRLF line ends. */
export function csvText(lines: (string | number)[][]): string {
  return `\uFEFF${lines.map((l) => l.map(csvField).join(',')).join('\r\n')}\r\n`
}
