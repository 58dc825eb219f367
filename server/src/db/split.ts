// A script of SQL statements cut into the statements the drivers run one at a time.

/**
 * The statements of a script: split at semicolons that end a line, comments dropped. A
 * trigger's BEGIN … END body and a dollar-quoted function body stay whole.
 */
export function splitStatements(text: string): string[] {
  const statements: string[] = []
  let current: string[] = []
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+--.*$|^--.*$/, '')
    current.push(line)
    if (!/;\s*$/.test(line)) continue
    const statement = current.join('\n')
    const inDollarBody = (statement.match(/\$\$/g) ?? []).length % 2 === 1
    const inTriggerBody = /^\s*CREATE\s+TRIGGER\b[\s\S]*\bBEGIN\b/i.test(statement) && !/\bEND\s*;\s*$/i.test(line)
    if (inDollarBody || inTriggerBody) continue
    statements.push(statement.replace(/;\s*$/, ''))
    current = []
  }
  statements.push(current.join('\n'))
  return statements.map((s) => s.trim()).filter((s) => s !== '')
}
