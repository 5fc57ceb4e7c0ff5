// The endpoint catalog: pages call an operation by table and name, never by a literal path.
import { auth } from './auth'
import { base } from './base'
import { merchant } from './merchant'
import { order } from './order'

export const api = { auth, base, merchant, order } as const
export type Api = typeof api
export { auth, base, merchant, order }
