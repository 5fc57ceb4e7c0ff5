// Writes the catalog's path tables from the endpoint records (src/api/records.ts).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import * as records from '../src/api/records.js'
import { pathsOf } from '../src/api/wire/common.js'

export function tableSource(name: string, table: Record<string, string>): string {
  const rows = Object.entries(table).map(([k, p]) => `  ${k}: ${JSON.stringify(p)},`)
  return `// The \`${name}\` table of the endpoint catalog. Generated from src/api/records.ts by \`npm run gen:catalog\`; do not edit.\nexport const ${name} = {\n${rows.join('\n')}\n} as const\n`
}

for (const [name, recs] of Object.entries(records)) {
  writeFileSync(fileURLToPath(new URL(`../src/api/${name}.ts`, import.meta.url)), tableSource(name, pathsOf(recs)))
}
