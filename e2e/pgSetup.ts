// Global setup of the PostgreSQL journeys: the seeded template each journey's database is copied from.
import { openStore } from '../server/src/db/index'
import { SEEDS } from '../server/src/seed/index'
import { makeTemplate } from '../server/test/freshDb'

export default async function setup() {
  await makeTemplate((url) => openStore(url, { seeds: SEEDS, poolSize: 1 }))
}
