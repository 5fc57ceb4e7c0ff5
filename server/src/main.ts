import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? 'data')
// Sandbox mode is the default of `npm start`; SANDBOX=0 turns the sandbox endpoints off.
const sandbox = (process.env.SANDBOX ?? '1') !== '0'
mkdirSync(resolve(dataDir, 'uploads'), { recursive: true })

const { app } = await buildApp({
  dbFile: process.env.DB_FILE ?? resolve(dataDir, 'mall.sqlite'),
  sandbox,
  dataDir,
  staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
  logger: process.env.LOG === '1',
})
await app.listen({ port, host })
console.log(`澄溪商城 running at http://${host}:${port}/  (sandbox ${sandbox ? 'on' : 'off'})`)
