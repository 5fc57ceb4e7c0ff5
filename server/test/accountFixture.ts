// Members and uploads for the account tests, on top of the shop fixture.
import { expect } from 'vitest'
import type { UploadBody } from '../../src/api/wire/auth.js'
import type { Envelope } from '../../src/api/wire/common.js'
import { app, ctx, member } from './shopFixture.js'

// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** Uploads one picture as the client's `$uploadFile` does; answers its `path` and `url`. */
export async function uploadPicture(): Promise<UploadBody> {
  const boundary = `----cxaccount${Math.random().toString(16).slice(2)}`
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/api/mobile/User/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  const a = res.json<Envelope<UploadBody>>()
  expect(a.code, a.message).toBe(200)
  return a.body
}

let n = 0
/** A member signed in with WeChat and a bound mobile, with that wallet balance. */
export async function wxMember(balanceCents = 0) {
  const m = await member(balanceCents)
  n += 1
  const mobile = `1370000${String(n).padStart(4, '0')}`
  await ctx.db.updateTable('users').set({ username: mobile, wx_openid: `o_test_${m.id}_${n}` }).where('id', '=', m.id).execute()
  const { member_no: memberNo } = await ctx.db.selectFrom('users').select('member_no').where('id', '=', m.id).executeTakeFirstOrThrow()
  return { ...m, mobile, memberNo }
}

/** The member's ledger rows of one kind, oldest first. */
export const ledgerOf = (userId: number, kind = 'wallet') =>
  ctx.db.selectFrom('ledger').select(['delta_cents as delta', 'reason']).where('user_id', '=', userId).where('kind', '=', kind).orderBy('id').execute()

export const walletCents = async (userId: number) =>
  (await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents
