// Writes server/src/db/tables.ts, the row types of every table, from a freshly migrated database.
// Run after a migration adds or changes a table: node --import tsx scripts/gen-tables.ts
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { MIGRATIONS } from '../server/src/db/migrations.js'

const db = new Database(':memory:')
for (const m of MIGRATIONS) m.up(db)

interface Col {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
  hidden: number
}

const tsType = (t: string) => {
  const u = t.toUpperCase()
  if (u.includes('INT') || u.includes('REAL') || u.includes('NUM') || u.includes('FLOA') || u.includes('DOUB')) return 'number'
  if (u.includes('BLOB')) return 'Buffer'
  return 'string'
}

const tables = (db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '\\_%' ESCAPE '\\' ORDER BY name").all() as { name: string; sql: string }[])
  // The search index's shadow tables and the index itself are reached through raw SQL only.
  .filter((t) => !/^CREATE VIRTUAL/i.test(t.sql) && !/^goods_grams_/.test(t.name))

let out = `// Row types of every table, as written by scripts/gen-tables.ts from the migrations; do not edit.
import type { Generated } from 'kysely'

`
const names: string[] = []
for (const t of tables) {
  const cols = db.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(t.name) as Col[]
  const pkCols = cols.filter((c) => c.pk > 0)
  const iface = t.name.replace(/(^|_)(\w)/g, (_m, _u, c: string) => c.toUpperCase()) + 'Table'
  names.push(`  ${t.name}: ${iface}`)
  out += `export interface ${iface} {\n`
  for (const c of cols) {
    // Generated columns (hidden 2 or 3) are read, never written.
    const generatedCol = c.hidden === 2 || c.hidden === 3
    const rowid = pkCols.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER' && !/WITHOUT ROWID/i.test(t.sql)
    let ty = tsType(c.type)
    if (!c.notnull && !c.pk) ty += ' | null'
    if (generatedCol) ty = `Generated<${ty}>`
    else if (c.dflt_value !== null || rowid) ty = `Generated<${ty}>`
    out += `  ${c.name}: ${ty}\n`
  }
  out += '}\n\n'
}
out += `export interface Tables {\n${names.join('\n')}\n}\n`
writeFileSync(new URL('../server/src/db/tables.ts', import.meta.url), out)
console.log(`${tables.length} tables`)
