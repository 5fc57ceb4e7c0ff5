// Global setup of the PostgreSQL run of the server tests: the seeded template every test copies.
import { openStore } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { makeTemplate, onPostgres } from './freshDb.js'

export default async function setup() {
  if (onPostgres) await makeTemplate((url) => openStore(url, { seeds: SEEDS, poolSize: 1 }))
}
