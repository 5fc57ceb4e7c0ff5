// The backend's modules form layers: the database below the repositories, the seeds above them. A
// circle of imports, type-only ones included, would let a lower layer reach a higher one again; a
// bare import runs a module for its side effect, which nothing should depend on.
import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { tempDir } from './tempDirs.js'

interface Graph {
  /** Each file's imports within the folder, as paths relative to it. */
  edges: Map<string, string[]>
  /** "file: path" of every `import './x.js'`. */
  bare: string[]
}

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? tsFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

/** Every relative import and re-export of the .ts files under `root`, `.js` read as the `.ts` beside it. */
function importGraph(root: string): Graph {
  const edges = new Map<string, string[]>()
  const bare: string[] = []
  for (const file of tsFiles(root)) {
    const name = relative(root, file)
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
    const targets: string[] = []
    for (const s of source.statements) {
      const module = ts.isImportDeclaration(s) || ts.isExportDeclaration(s) ? s.moduleSpecifier : undefined
      if (!module || !ts.isStringLiteral(module)) continue
      if (ts.isImportDeclaration(s) && !s.importClause) bare.push(`${name}: ${module.text}`)
      if (!module.text.startsWith('.')) continue
      const target = relative(root, resolve(dirname(file), module.text.replace(/\.js$/, '.ts')))
      // Imports leaving the folder (the endpoint records) end there.
      if (!target.startsWith('..')) targets.push(target)
    }
    edges.set(name, targets)
  }
  return { edges, bare }
}

/** One circle of each group of files that import each other, as "a → b → a", biggest group first. */
function circles({ edges }: Graph): string[] {
  // Tarjan: the strongly connected components of the graph.
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const groups: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do group.push((w = stack.pop()!))
    while (w !== v)
    if (group.length > 1 || edges.get(v)?.includes(v)) groups.push(group)
  }
  for (const v of edges.keys()) if (!index.has(v)) visit(v)

  return groups
    .sort((a, b) => b.length - a.length)
    .map((group) => `${group.length} file${group.length > 1 ? 's' : ''}: ${shortestCircle(edges, new Set(group), [...group].sort()[0]).join(' → ')}`)
}

/** The shortest circle from `start` back to it, within `group`. */
function shortestCircle(edges: Map<string, string[]>, group: Set<string>, start: string): string[] {
  const prev = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()!
    for (const w of edges.get(v) ?? []) {
      if (w === start) {
        const path = [start]
        for (let at = v; at !== start; at = prev.get(at)!) path.splice(1, 0, at)
        return [...path, start]
      }
      if (!group.has(w) || prev.has(w)) continue
      prev.set(w, v)
      queue.push(w)
    }
  }
  return [start]
}

describe('the import graph walk', () => {
  it('finds circles through imports, type-only imports and re-exports, and bare imports', () => {
    const root = tempDir('cx-imports-')
    const files: Record<string, string> = {
      'db/index.ts': "import { SEEDS } from '../seed/list.js'\nexport const openDb = () => SEEDS\n",
      'seed/list.ts': "import type { Row } from '../repo/rows.js'\nexport const SEEDS: Row[] = []\n",
      'repo/rows.ts': "export { openDb } from '../db/index.js'\nexport interface Row { id: number }\n",
      'repo/free.ts': "import './rows.js'\nimport { openDb } from '../db/index.js'\nexport const f = openDb\n",
      'self.ts': "import { x } from './self.js'\nexport const y = x\nexport const x = 1\n",
    }
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true })
      writeFileSync(join(root, name), text)
    }
    const graph = importGraph(root)
    expect(circles(graph)).toEqual(['3 files: db/index.ts → seed/list.ts → repo/rows.ts → db/index.ts', '1 file: self.ts → self.ts'])
    expect(graph.bare).toEqual(['repo/free.ts: ./rows.js'])
  })
})

describe('server/src', () => {
  const graph = importGraph(resolve('server/src'))

  it('has no circle of imports', () => {
    expect(circles(graph)).toEqual([])
  })

  it('has no bare import', () => {
    expect(graph.bare).toEqual([])
  })

  it.each([
    ['the database layer imports only itself', /^db\//, (to: string) => !to.startsWith('db/')],
    ['repositories and routes import no seed', /^(repo|routes)\//, (to: string) => to.startsWith('seed/')],
  ])('%s', (_rule, from, forbidden) => {
    const crossings = [...graph.edges].flatMap(([file, to]) => (from.test(file) ? to.filter(forbidden).map((t) => `${file} → ${t}`) : []))
    expect(crossings).toEqual([])
  })
})
