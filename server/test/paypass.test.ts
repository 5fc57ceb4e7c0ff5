/*
 * Runs the payment password through the shop's HTTP routes and through checkPayPassword directly,
 * both against the fixture's database. The helpers build on one another: a member gets a mobile, a
 * code is requested and read back from the sandbox notes, and that code sets the password. Time
 * comes from the fixture clock, so locks and waits pass by tick instead of real delay. Wrong tries
 * are counted per member in the database, so the order of calls inside a test decides which
 * refusal is expected.
 */
import { describe, expect, it } from 'vitest'
import type { MyInforBody } from '../../src/api/wire/auth.js'
import { inTx } from '../src/db/index.js'
import { checkPayPassword, PAYPASS_LOCK_MS } from '../src/repo/paypass.js'
import { useShopApp, ctx, member, post, sandboxNotes, tick, clock } from './shopFixture.js'

useShopApp()

/**
 * Shared by the whole file so that no two members get the same mobile; the first is 13900000001,
 * eleven digits after padding.
 */
let mobiles = 0
/** A member with a bound mobile. */
async function bound() {
  const m = await member()
  const mobile = `1390000${String(++mobiles).padStart(4, '0')}`
  // The mobile lives in the username column, and writing it directly skips the binding route and
  // its own SMS code.
  await ctx.db.updateTable('users').set({ username: mobile }).where('id', '=', m.id).execute()
  return { ...m, mobile }
}

/**
 * Reads the newest sandbox note, so nothing else may send a message between the request and the
 * read; call it one at a time.
 */
async function codeFor(uid: string): Promise<string> {
  expect((await post('/mobile/user/sendMsgtwo', uid)).code).toBe(200)
  return String(sandboxNotes.at(-1)!.data.code)
}

async function withPassword(paypass = '135790') {
  const m = await bound()
  const phonecode = await codeFor(m.uid)
  expect(await post('/mobile/user/setPaypass', m.uid, { paypass, phonecode })).toMatchObject({ code: 200 })
  return m
}

/**
 * Null means no password has been set; a missing member throws instead of looking like that.
 */
const hashOf = async (id: number) => (await ctx.db.selectFrom('users').select('paypass_hash').where('id', '=', id).executeTakeFirstOrThrow()).paypass_hash
const change = (uid: string, oldpass: string, newpass: string) => post('/mobile/user/restPaypass', uid, { oldpass, newpass })

describe('setting the payment password', () => {
  it('stores a salted scrypt hash and answers only the 0/1 flag', async () => {
    const a = await withPassword('135790')
    const b = await withPassword('135790')
    const [ha, hb] = [(await hashOf(a.id))!, (await hashOf(b.id))!]
    expect(ha).toMatch(/^scrypt\$/)
    expect(ha).not.toContain('135790')
    expect(ha).not.toBe(hb)
    const me = (await post<MyInforBody>('/mobile/User/myInfor', a.uid)).body.user
    expect(me.paypass).toBe(1)
    // The sixth `$`-separated field of the stored hash must appear nowhere in the answer, whatever
    // key it might be under.
    expect(JSON.stringify(me)).not.toContain(ha.split('$')[5])
  })

  it('needs a bound mobile, a code sent for this purpose and six digits', async () => {
    const none = await member()
    expect(await post('/mobile/user/sendMsgtwo', none.uid)).toMatchObject({ code: 300, message: '请先绑定手机号码' })
    expect(await post('/mobile/user/setPaypass', none.uid, { paypass: '123456', phonecode: '000000' })).toMatchObject({ message: '请先绑定手机号码' })

    const m = await bound()
    // A binding code of the same number does not set a payment password.
    await post('/mobile/user/sendMsg', undefined, { mobile: m.mobile })
    const bindCode = String(sandboxNotes.at(-1)!.data.code)
    expect(await post('/mobile/user/setPaypass', m.uid, { paypass: '123456', phonecode: bindCode })).toMatchObject({ code: 300, message: '验证码已失效，请重新获取' })

    // Both codes go to the same number, and codeFor insists on a 200 for the second, so the clock
    // moves on 61 seconds first.
    tick(61_000)
    const code = await codeFor(m.uid)
    expect(sandboxNotes.at(-1)).toMatchObject({ kind: 'sms', data: { mobile: m.mobile, purpose: 'paypass' } })
    // Each of these is sent with the valid code, which must survive the refusals because the same
    // code succeeds further down.
    for (const [paypass, message] of [
      ['', '请填写支付密码'],
      ['12345', '请输入6位数字'],
      ['1234567', '请输入6位数字'],
      ['12345a', '请输入6位数字'],
    ])
      expect(await post('/mobile/user/setPaypass', m.uid, { paypass, phonecode: code })).toMatchObject({ code: 300, message })
    expect(await post('/mobile/user/setPaypass', m.uid, { paypass: '123456', phonecode: '999999' })).toMatchObject({ message: '验证码错误' })
    expect(await hashOf(m.id)).toBeNull()
    // The leading zero matters: the password has to stay text, since as a number 012345 would
    // shrink to five digits.
    expect((await post('/mobile/user/setPaypass', m.uid, { paypass: '012345', phonecode: code })).code).toBe(200)
    // The code is used up.
    expect((await post('/mobile/user/setPaypass', m.uid, { paypass: '111111', phonecode: code })).code).toBe(300)
    await expect(checkPayPassword(ctx.db, m.id, '012345', clock)).resolves.toBeUndefined()
  })
})

describe('checking and changing it', () => {
  it('changes it with the old one only', async () => {
    const m = await withPassword('135790')
    expect(await change(m.uid, '135790', '135790')).toMatchObject({ code: 300, message: '新密码不能与原密码相同' })
    // First wrong try of five, hence 4 left; the refusal just before had the right old password
    // and cost no try.
    expect(await change(m.uid, '000000', '246802')).toMatchObject({ code: 300, message: '支付密码错误，还可输入4次' })
    expect((await change(m.uid, '135790', '246802')).code).toBe(200)
    await expect(checkPayPassword(ctx.db, m.id, '135790', clock)).rejects.toThrow('支付密码错误')
    await expect(checkPayPassword(ctx.db, m.id, '246802', clock)).resolves.toBeUndefined()
  })

  it('locks after five wrong tries in a row, even for the right one, until the lock runs out', async () => {
    const m = await withPassword('135790')
    const tries = []
    // Awaited one by one so the countdown is exact: 4, 3, 2, 1, then the lock message on the
    // fifth. A try that passed would put undefined in the list and fail the comparison.
    for (let i = 0; i < 5; i++) tries.push(await checkPayPassword(ctx.db, m.id, '000000', clock).catch((e: Error) => e.message))
    expect(tries).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', '支付密码错误次数过多，请30分钟后再试'])
    await expect(checkPayPassword(ctx.db, m.id, '135790', clock)).rejects.toThrow('支付密码错误次数过多')
    // Changing the password obeys the same lock, so knowing the old one is no way around it.
    expect((await change(m.uid, '135790', '246802')).message).toMatch('支付密码错误次数过多')
    tick(PAYPASS_LOCK_MS + 1)
    await expect(checkPayPassword(ctx.db, m.id, '135790', clock)).resolves.toBeUndefined()
  })

  it('parallel guesses get no more than five chances; parallel right ones all pass', async () => {
    const right = await withPassword('135790')
    // Rejections become their message, so a failure shows why a right password was turned away.
    const ok = await Promise.all(Array.from({ length: 20 }, () => checkPayPassword(ctx.db, right.id, '135790', clock).then(() => 'ok', (e: Error) => e.message)))
    expect(ok).toEqual(Array(20).fill('ok'))

    const m = await withPassword('135790')
    const all = await Promise.all(Array.from({ length: 12 }, () => checkPayPassword(ctx.db, m.id, '000000', clock).catch((e: Error) => e.message)))
    // Only the first four wrong tries may report chances left; the fifth locks and the other seven
    // must meet the lock. Counting that lost updates between parallel calls would give more than
    // four.
    expect(all.filter((t) => /还可输入/.test(String(t))).length).toBeLessThanOrEqual(4)
    await expect(checkPayPassword(ctx.db, m.id, '135790', clock)).rejects.toThrow('支付密码错误次数过多')
  })

  it('a right password resets the count; setting a new one by SMS lifts a lock', async () => {
    const m = await withPassword('135790')
    for (let i = 0; i < 4; i++) await checkPayPassword(ctx.db, m.id, '000000', clock).catch(() => undefined)
    await checkPayPassword(ctx.db, m.id, '135790', clock)
    // Four wrong tries came before the right one, so without the reset this fifth would lock. It
    // counts as the first of a new row, and the four that follow bring it to five.
    await expect(checkPayPassword(ctx.db, m.id, '000000', clock)).rejects.toThrow('还可输入4次')
    for (let i = 0; i < 4; i++) await checkPayPassword(ctx.db, m.id, '000000', clock).catch(() => undefined)
    await expect(checkPayPassword(ctx.db, m.id, '135790', clock)).rejects.toThrow('次数过多')
    // The lock message speaks of 30 minutes, so 61 seconds cannot end it; the new password is what
    // lifts it.
    tick(61_000)
    const code = await codeFor(m.uid)
    expect((await post('/mobile/user/setPaypass', m.uid, { paypass: '975310', phonecode: code })).code).toBe(200)
    await expect(checkPayPassword(ctx.db, m.id, '975310', clock)).resolves.toBeUndefined()
  })

  it('refuses a member without a password, and must run outside a transaction', async () => {
    // This member has no password, yet the call inside a transaction is refused for the
    // transaction, so that check comes before the password is looked at.
    const m = await member()
    await expect(checkPayPassword(ctx.db, m.id, '123456', clock)).rejects.toThrow('请先设置支付密码')
    // Inside a transaction a wrong try would be rolled back with the caller's refusal.
    await expect(inTx(ctx.db, (t) => checkPayPassword(t, m.id, '123456', clock))).rejects.toThrow('outside a transaction')
  })
})
