// A schema step's text cut into the statements the drivers run one at a time.
import { describe, expect, it } from 'vitest'
import { splitStatements } from './store'

describe('splitStatements', () => {
  it.each([
    {
      name: 'statements ending their lines, comments dropped',
      text: `-- a table\nCREATE TABLE a (id INTEGER); -- its id\nCREATE INDEX a_id ON a (id);\n`,
      want: ['CREATE TABLE a (id INTEGER)', 'CREATE INDEX a_id ON a (id)'],
    },
    {
      name: 'a statement over several lines',
      text: `INSERT INTO a (id)\nSELECT 1\nWHERE 1 = 1;\nDROP TABLE b;`,
      want: ['INSERT INTO a (id)\nSELECT 1\nWHERE 1 = 1', 'DROP TABLE b'],
    },
    {
      name: "a trigger's body stays whole, up to its END",
      text: `CREATE TRIGGER t AFTER INSERT ON a\nBEGIN\n  UPDATE b SET n = n + 1;\n  DELETE FROM c;\nEND;\nCREATE INDEX x ON a (id);`,
      want: [
        'CREATE TRIGGER t AFTER INSERT ON a\nBEGIN\n  UPDATE b SET n = n + 1;\n  DELETE FROM c;\nEND',
        'CREATE INDEX x ON a (id)',
      ],
    },
    {
      name: 'a dollar-quoted function body stays whole',
      text: `CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n  UPDATE b SET n = n + 1;\n  RETURN NULL;\nEND\n$$;\nCREATE TRIGGER t AFTER INSERT ON a FOR EACH ROW EXECUTE FUNCTION f();`,
      want: [
        'CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n  UPDATE b SET n = n + 1;\n  RETURN NULL;\nEND\n$$',
        'CREATE TRIGGER t AFTER INSERT ON a FOR EACH ROW EXECUTE FUNCTION f()',
      ],
    },
    {
      name: 'a last statement without its semicolon',
      text: `CREATE TABLE a (id INTEGER);\nCREATE TABLE b (id INTEGER)\n`,
      want: ['CREATE TABLE a (id INTEGER)', 'CREATE TABLE b (id INTEGER)'],
    },
  ])('$name', ({ text, want }) => {
    expect(splitStatements(text)).toEqual(want)
  })
})
