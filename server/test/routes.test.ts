// Routes take their paths from the endpoint records, so the two cannot drift apart.
import { expect, it } from 'vitest'
import * as wire from '../../src/api/wire/index.js'
import type { Endpoint } from '../../src/api/wire/common.js'
import { routePath } from '../src/http.js'
import { app, useShopApp } from './shopFixture.js'

useShopApp()

/**
 * Values of each domain count as records only when they are objects with both path and req, so
 * anything else the wire index exports is dropped.
 */
const records = Object.values(wire).flatMap((domain) => Object.values(domain as Record<string, unknown>)).filter(
  (v): v is Endpoint => typeof v === 'object' && v !== null && 'path' in v && 'req' in v,
)

it('every built record has a route and no planned one has', () => {
  const has = (r: Endpoint) => app.hasRoute({ method: 'POST', url: `/api${routePath(r.path)}` })
  // Comparing lists of paths makes a failure name the routes that differ.
  expect(records.filter((r) => !r.planned && !has(r)).map((r) => r.path)).toEqual([])
  expect(records.filter((r) => r.planned && has(r)).map((r) => r.path)).toEqual([])
  // If the filter found no records, both lists above would be empty and pass; this floor catches
  // that.
  expect(records.filter((r) => !r.planned).length).toBeGreaterThan(25)
})
