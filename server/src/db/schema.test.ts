// The row types of schema.ts name exactly the tables and columns the migrated store has, with
// types the store's values fit: numbers for whole numbers and reals, texts for text, null where a
// column may be null, and optional on insert (Generated) exactly where the store fills a value in.
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_STORE, testStore } from '../test/stores'
import { columnFacts, type ColumnFacts } from './catalog'

const schemaFile = fileURLToPath(new URL('./schema.ts', import.meta.url))

interface TypedColumn {
  table: string
  column: string
  /** What a select answers: 'number', 'string', or the mix of them it is. */
  type: string
  nullable: boolean
  generated: boolean
}

/** The columns of `Database` in schema.ts, as the type checker reads them. */
function typedColumns(): TypedColumn[] {
  const program = ts.createProgram([schemaFile], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  })
  const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
  expect(problems).toEqual([])
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(schemaFile)!
  const database = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Database',
  )!
  const typeOf = (symbol: ts.Symbol) => checker.getTypeOfSymbolAtLocation(symbol, database)
  const kinds = (type: ts.Type): string[] =>
    type.isUnion()
      ? type.types.flatMap(kinds)
      : type.flags & ts.TypeFlags.NumberLike
        ? ['number']
        : type.flags & ts.TypeFlags.StringLike
          ? ['string']
          : type.flags & ts.TypeFlags.Null
            ? ['null']
            : type.flags & ts.TypeFlags.Undefined
              ? ['undefined']
              : [checker.typeToString(type)]
  const columns: TypedColumn[] = []
  for (const table of checker.getTypeAtLocation(database).getProperties()) {
    for (const column of typeOf(table).getProperties()) {
      const type = typeOf(column)
      // Kysely's Generated<T> is a ColumnType: T on select, T | undefined on insert.
      const select = type.getProperty('__select__')
      const insert = type.getProperty('__insert__')
      const selected = [...new Set(kinds(select ? typeOf(select) : type))]
      columns.push({
        table: table.name,
        column: column.name,
        type: selected.filter((k) => k !== 'null').join(' | '),
        nullable: selected.includes('null'),
        generated: insert !== undefined && kinds(typeOf(insert)).includes('undefined'),
      })
    }
  }
  return columns
}

const jsType: Record<ColumnFacts['type'], string> = { integer: 'number', real: 'number', text: 'string' }
const byName = (a: { table: string; column: string }, b: { table: string; column: string }) =>
  `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`)

describe(`the row types and the ${TEST_STORE} store`, () => {
  const own = testStore()
  afterAll(async () => {
    const { store, drop } = await own
    await store.close()
    await drop()
  })

  it('name the same tables and columns, with types the values fit', async () => {
    const { store } = await own
    const typed = typedColumns().sort(byName)
    const stored = (await columnFacts(store)).sort(byName).map((c) => {
      const generated = c.generated === 'either' ? typed.find((t) => byName(t, c) === 0)?.generated : c.generated
      return { table: c.table, column: c.column, type: jsType[c.type], nullable: c.nullable, generated }
    })
    expect(stored.length).toBeGreaterThan(200)
    expect(typed).toEqual(stored)
  })
})
