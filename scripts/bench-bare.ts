// The yardstick for the backend's throughput: a bare Fastify server whose routes answer constant JSON,
// the same bytes the real endpoints answered, to POST requests with a JSON body as the app gets them.
//
//   BARE_PAYLOADS=file.json node --import tsx scripts/bench-bare.ts   (file: { name: answer object })
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const payloads = JSON.parse(readFileSync(process.env.BARE_PAYLOADS ?? '', 'utf8')) as Record<string, unknown>
const app = Fastify({ logger: false })
for (const [name, answer] of Object.entries(payloads)) app.post(`/bare/${name}`, async () => answer)
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`bare running at http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
