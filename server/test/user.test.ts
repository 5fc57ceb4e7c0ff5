/*
 * Exercises signing in by WeChat and Apple, binding a mobile and an inviter, idle sessions and
 * signing out, by posting to the app and then reading the database to see what was stored. The
 * sandbox routes stand in for the outside services: they hand out the WeChat code, the Apple
 * identity and the last SMS code, which a test then feeds to the real endpoints. A successful
 * sign-in returns a record whose `uid` names the session and goes into later calls. Expiry and
 * rate limits depend on the fixture's clock, moved with `tick`, so the order of ticks and requests
 * matters.
 */
import { describe, expect, it } from 'vitest'
import type {
  AppleLoginBody,
  MyInforBody,
  SandboxAppleAccountsBody,
  SandboxAppleIdentityBody,
  SandboxSmsLastBody,
  SandboxWxCodeBody,
  UserRecord as WireUserRecord,
} from '../../src/api/wire/auth.js'
import { clock, ctx, post, restart, sandboxNotes, tick, useShopApp } from './shopFixture.js'

useShopApp()

/** The record as this backend sends it: its session values are text. */
type UserRecord = WireUserRecord & { uid: string }

// The sign-in pages put `uid`, when they have one, in the body themselves.
const send = <B = unknown>(url: string, body: Record<string, unknown> = {}) => post<B>(url, undefined, body)
/**
 * For steps that must succeed: it checks for code 200, showing the server's message if not, and
 * returns the body alone. Tests of refusals use `send`.
 */
async function ok<B = unknown>(url: string, body: Record<string, unknown> = {}): Promise<B> {
  const a = await send<B>(url, body)
  expect(a, a.message).toMatchObject({ code: 200 })
  return a.body
}
/**
 * Works from what the app reported to the sandbox, so it shows that a message was really sent, or
 * that none was.
 */
const sms = () => sandboxNotes.filter((n) => n.kind === 'sms').map((n) => n.data as { mobile: string; code: string })

/**
 * The WeChat account of the seeded member DEMO01, who already has a mobile number. Tests that need
 * an unbound member call `wxLogin()` without it.
 */
const DEMO_BOUND = 'o_demo_wechat_bound'
const wxCode = async (openid?: string): Promise<string> => (await ok<SandboxWxCodeBody>('/sandbox/wx/code', openid ? { openid } : {})).code
/**
 * Fetches a code and spends it. Without an openid the sandbox makes up a new account, so each such
 * call yields a new member with no mobile and no inviter.
 */
const wxLogin = async (openid?: string): Promise<UserRecord> => ok<UserRecord>('/mobile/user/getCode', { code: await wxCode(openid) })
/**
 * Asks for a message and then reads the code from the sandbox, as the answer to `sendMsg` does not
 * carry it. It is a real send and counts towards the limits per number.
 */
const smsCode = async (mobile: string): Promise<string> => {
  await ok('/mobile/user/sendMsg', { mobile })
  return (await ok<SandboxSmsLastBody>('/sandbox/sms/last', { mobile })).code
}
const myInfor = (uid: string) => send<MyInforBody>('/mobile/User/myInfor', { uid })
/**
 * Counts the sessions of all members, so comparing before and after shows whether a request signed
 * anyone in.
 */
const sessions = async () => (await ctx.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
/** Members, all of them or those of one WeChat account. */
const users = async (wxOpenid?: string) => {
  let q = ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))
  if (wxOpenid !== undefined) q = q.where('wx_openid', '=', wxOpenid)
  return (await q.executeTakeFirstOrThrow()).n
}
/**
 * The salt is the handle on a member here: the record carries no row id that a test could use, and
 * the same value serves as the member's invite code. It throws if there is no such row.
 */
const rowOf = (salt: string) => ctx.db.selectFrom('users').selectAll().where('salt', '=', salt).executeTakeFirstOrThrow()

describe('WeChat sign-in', () => {
  it('signs a demo member in with an opaque uid that works for myInfor', async () => {
    const rec = await wxLogin(DEMO_BOUND)
    expect(rec).toMatchObject({ username: '13800000001', nickname: '演示用户', salt: 'DEMO01', paypass: 0 })
    const row = await rowOf('DEMO01')
    expect(rec.uid).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    // The uid is a random-looking text of at least 32 characters, and not the row id in disguise.
    expect(rec.uid).not.toBe(String(row.id))
    const me = await myInfor(rec.uid)
    expect(me.code).toBe(200)
    // The whole record must match, `uid` included: `myInfor` hands back the session it was asked
    // with.
    expect(me.body.user).toEqual(rec)
    // The sv-SE locale writes a date as `2024-06-01 12:00:00`, in the time zone of the running
    // process.
    expect(me.body.now).toBe(new Date(clock).toLocaleString('sv-SE').replace('T', ' '))
  })

  it('gives each sign-in a fresh uid for the same member', async () => {
    const a = await wxLogin(DEMO_BOUND)
    const b = await wxLogin(DEMO_BOUND)
    expect(a.uid).not.toBe(b.uid)
    expect(a.salt).toBe(b.salt)
    // The earlier uid is tried after the second sign-in: a new session does not end the older one.
    expect((await myInfor(a.uid)).code).toBe(200)
  })

  it('creates a member on the first sign-in of a new WeChat account, once', async () => {
    const { code } = await ok<SandboxWxCodeBody>('/sandbox/wx/code', {})
    const first = await ok<UserRecord>('/mobile/user/getCode', { code })
    expect(first.username).toBe('')
    expect(first.salt).toMatch(/^[A-Z2-9]{6}$/)
    expect(first.member_no).toMatch(/^CX\d{8}$/)
    expect(first.nickname).toMatch(/^微信用户\d{4}$/)
    // The sandbox chose the account, so its openid is read from the member's row; signing in with
    // it again must find that member rather than create another.
    const openid = (await rowOf(first.salt)).wx_openid!
    const again = await wxLogin(openid)
    expect(again.salt).toBe(first.salt)
    expect(await users(openid)).toBe(1)
  })

  it.each([
    ['used twice', async () => { const c = await wxCode(DEMO_BOUND); await ok('/mobile/user/getCode', { code: c }); return c }],
    ['unknown', async () => 'no-such-code'],
    ['expired', async () => { const c = await wxCode(DEMO_BOUND); tick(5 * 60_000); return c }],
  ])('refuses a code that is %s and signs nobody in', async (_n, make) => {
    // The code is made before the sessions are counted, because the "used twice" case signs in
    // once itself. In the expired case exactly five minutes have passed, so a code is already void
    // at that moment.
    const code = await make()
    const before = await sessions()
    const a = await send('/mobile/user/getCode', { code })
    expect(a).toMatchObject({ code: 300, message: '微信授权已失效，请重新授权登录', body: '' })
    expect(await sessions()).toBe(before)
  })
})

describe('uid', () => {
  it.each([
    ['absent', {}],
    ['empty', { uid: '' }],
    ['unknown', { uid: 'x'.repeat(32) }],
    ['the row id', { uid: '1' }],
  ])('%s uid gets code 400', async (_n, body) => {
    // Somebody is signed in first, so a lookup that ignored the uid or took it for a row id would
    // have a session to find.
    await wxLogin(DEMO_BOUND)
    expect(await send('/mobile/User/myInfor', body)).toMatchObject({ code: 400, body: '' })
  })
})

describe('idle sessions', () => {
  const DAY = 86_400_000
  // Reads whichever session comes first, so it is meant for tests with just one sign-in.
  const lastUse = async () => (await ctx.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at

  // Each row lists gaps in days between uses; only the last gap decides the expected code. Three
  // gaps of 20 days make 60 in all, yet the session lives, since the idle time starts again with
  // each use.
  it.each([
    ['used again within 30 days', [29], 200],
    ['idle for more than 30 days', [31], 400],
    ['kept alive by use every 20 days', [20, 20, 20], 200],
    ['idle for more than a shorter setting', [3], 400, 2],
  ])('a session %s answers %i', async (_n, gaps, code, idleDays?: number) => {
    // Only the last row sets a limit of its own: 2 days, which a gap of 3 exceeds. The restart
    // comes before the sign-in, so the session belongs to the app that is then tested.
    if (idleDays) await restart({ settings: { sessionIdleDays: idleDays } })
    const { uid } = await wxLogin(DEMO_BOUND)
    // Every use before the last must succeed, or the last answer would be about a session that had
    // ended earlier.
    for (const days of gaps.slice(0, -1)) {
      tick(days * DAY)
      expect((await myInfor(uid)).code).toBe(200)
    }
    tick(gaps.at(-1)! * DAY)
    expect(await myInfor(uid)).toMatchObject({ code })
    // An ended session stays ended.
    if (code === 400) expect(await sessions()).toBe(0)
  })

  // At nine minutes a use leaves the stored time alone; one minute later, at exactly ten, it is
  // written again. The stored value can therefore lag behind the real last use by almost ten
  // minutes.
  it('writes its last use at most every ten minutes', async () => {
    const { uid } = await wxLogin(DEMO_BOUND)
    const signedIn = await lastUse()
    tick(9 * 60_000)
    await myInfor(uid)
    expect(await lastUse()).toBe(signedIn)
    tick(60_000)
    await myInfor(uid)
    expect(await lastUse()).toBe(clock)
  })
})

describe('sendMsg', () => {
  it('never puts the code in the answer, and reports it to the sandbox only', async () => {
    const answer = await send('/mobile/user/sendMsg', { mobile: '13912345678' })
    // An exact comparison, so any extra field holding the code would fail it.
    expect(answer).toEqual({ code: 200, message: 'success', body: '' })
    expect(sms()).toHaveLength(1)
    expect(sms()[0]!.code).toMatch(/^\d{6}$/)
    expect((await ok<SandboxSmsLastBody>('/sandbox/sms/last', { mobile: '13912345678' })).code).toBe(sms()[0]!.code)
    // Searches the stored rows as text: the code must not appear in them in readable form.
    expect(JSON.stringify(await ctx.db.selectFrom('sms_codes').selectAll().execute())).not.toContain(sms()[0]!.code)
  })

  it.each([
    ['', '请填写手机号码'],
    ['1391234567', '手机号码不正确'],
    ['139123456789', '手机号码不正确'],
    ['23912345678', '手机号码不正确'],
    ['1391234567a', '手机号码不正确'],
  ])('refuses the number %j', async (mobile, message) => {
    expect(await send('/mobile/user/sendMsg', { mobile })).toMatchObject({ code: 300, message })
    // A refused number must not cause a message, whatever the answer says.
    expect(sms()).toEqual([])
  })

  // Counted in seconds from the first send: refused at 30 with 30 left to wait, then sent at 91,
  // 152, 213 and 274, which makes five. At 335 the minute has passed, so it is the hourly limit
  // that refuses.
  it('allows one code a minute and five an hour per number', async () => {
    const m = '13912345678'
    await ok('/mobile/user/sendMsg', { mobile: m })
    tick(30_000)
    expect(await send('/mobile/user/sendMsg', { mobile: m })).toMatchObject({ code: 300, message: '发送过于频繁，请30秒后再试' })
    await ok('/mobile/user/sendMsg', { mobile: '13912345679' }) // another number is not held up
    for (let i = 0; i < 4; i++) {
      tick(61_000)
      await ok('/mobile/user/sendMsg', { mobile: m })
    }
    tick(61_000)
    expect(await send('/mobile/user/sendMsg', { mobile: m })).toMatchObject({ code: 300, message: expect.stringMatching(/^该手机号获取验证码次数过多/) })
    // At 3935 seconds even the send at 274 is more than an hour old, so the number may be used
    // again.
    tick(60 * 60_000)
    await ok('/mobile/user/sendMsg', { mobile: m })
    // The first, four from the loop and the last one: the two refusals sent nothing.
    expect(sms().filter((s) => s.mobile === m)).toHaveLength(6)
  })

  it('works for a signed-in member too', async () => {
    const { uid } = await wxLogin()
    await ok('/mobile/user/sendMsg', { uid, mobile: '13912345678' })
  })
})

describe('reg', () => {
  const mobile = '13912345678'

  it('binds the number and the inviter to the signed-in member', async () => {
    const me = await wxLogin()
    const code = await smsCode(mobile)
    expect(await ok('/mobile/user/reg', { uid: me.uid, mobile, invite_code: 'DEMO01', phonecode: code })).toBe('')
    const after = (await myInfor(me.uid)).body.user
    // `DEMO01` is given as an invite code and comes back as that member's nickname, so the code
    // was resolved to a person and not just stored.
    expect(after).toMatchObject({ username: mobile, recomend_name: '演示用户' })
    expect((await myInfor((await wxLogin(DEMO_BOUND)).uid)).body.user.tuijian).toBe(2)
  })

  it.each([
    ['a number taken by another member', { mobile: '13800000001' }, '该手机号已被其他账号绑定'],
    ['an unknown invite code', { invite_code: 'NOSUCH' }, '邀请码不存在'],
    ['a wrong code', { phonecode: 'wrong' }, '验证码错误'],
    ['an empty code', { phonecode: '' }, '请填写手机验证码'],
    ['an invalid number', { mobile: '12345' }, '手机号码不正确'],
  ])('refuses %s and stores nothing', async (_n, change: Record<string, string>, message) => {
    const me = await wxLogin()
    // The code is fetched for the number the row will submit when that number is the taken one, so
    // the refusal cannot be blamed on a code for another number. The invalid number gets a code
    // for the ordinary mobile, as `sendMsg` would refuse it.
    const code = await smsCode(change.mobile === '13800000001' ? change.mobile : mobile)
    // `change` is spread last and overrides one field of an otherwise valid request, so each row
    // fails for one reason.
    const a = await send('/mobile/user/reg', { uid: me.uid, mobile, invite_code: '', phonecode: code, ...change })
    expect(a).toMatchObject({ code: 300, message })
    // Number and inviter are both checked: a fault in one must not let the other be stored.
    expect(await rowOf(me.salt)).toMatchObject({ username: '', invited_by: null })
  })

  it('refuses an expired code', async () => {
    const me = await wxLogin()
    const code = await smsCode(mobile)
    tick(5 * 60_000)
    expect(await send('/mobile/user/reg', { uid: me.uid, mobile, phonecode: code })).toMatchObject({ code: 300, message: '验证码已失效，请重新获取' })
  })

  it('voids a code after five wrong guesses', async () => {
    const me = await wxLogin()
    const code = await smsCode(mobile)
    // Makes sure the guess is wrong even if the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four guesses get the plain message and the fifth voids the code. After that even the right
    // code is refused, as the next lines show.
    for (let i = 0; i < 4; i++) expect((await send('/mobile/user/reg', { uid: me.uid, mobile, phonecode: wrong })).message).toBe('验证码错误')
    expect((await send('/mobile/user/reg', { uid: me.uid, mobile, phonecode: wrong })).message).toBe('验证码错误次数过多，请重新获取')
    expect((await send('/mobile/user/reg', { uid: me.uid, mobile, phonecode: code })).message).toBe('验证码错误次数过多，请重新获取')
    expect((await rowOf(me.salt)).username).toBe('')
  })

  it('needs a signed-in member', async () => {
    const code = await smsCode(mobile)
    // The code is valid, so what is refused is the lack of a uid, answered with 400 and not with
    // the 300 of a failed binding.
    expect(await send('/mobile/user/reg', { mobile, phonecode: code })).toMatchObject({ code: 400 })
  })

  it('does not bind a second number', async () => {
    const me = await wxLogin(DEMO_BOUND)
    const code = await smsCode(mobile)
    // The seeded member has a number already; a valid code for a second one does not replace it.
    expect(await send('/mobile/user/reg', { uid: me.uid, mobile, phonecode: code })).toMatchObject({ code: 300, message: '您已绑定手机号' })
  })
})

describe('Apple sign-in', () => {
  // An empty body makes the sandbox issue a new identity, not yet tied to any member.
  const newApple = async (): Promise<string> => (await ok<SandboxAppleIdentityBody>('/sandbox/apple/identity', {})).apple_openid

  it('asks a new identity to bind a mobile, storing nothing', async () => {
    const id = await newApple()
    // Seeded members exist, so the count is compared with an earlier one; sessions start at none
    // and can be checked against zero.
    const before = await users()
    // Exactly this object and nothing else: no record and no uid is given out before a mobile is
    // bound.
    expect(await ok<AppleLoginBody>('/mobile/User/appleLogin', { apple_openid: id })).toEqual({ is_wx: 1 })
    expect(await sessions()).toBe(0)
    expect(await users()).toBe(before)
  })

  it('completes the sign-in with appleMobile, then signs in directly', async () => {
    const id = await newApple()
    const mobile = '13712345678'
    // Creates the member and signs in at once: the record returned already holds a working uid, as
    // `myInfor` confirms.
    const rec = await ok<UserRecord>('/mobile/User/appleMobile', { apple_openid: id, mobile, invite_code: 'DEMO01', phonecode: await smsCode(mobile) })
    expect(rec).toMatchObject({ username: mobile, recomend_name: '演示用户' })
    expect((await myInfor(rec.uid)).body.user.salt).toBe(rec.salt)
    // The identity now leads to a member, so the same endpoint that asked for a binding before
    // returns a record, in a new session of the same member.
    const again = await ok<UserRecord>('/mobile/User/appleLogin', { apple_openid: id })
    expect(again.salt).toBe(rec.salt)
    expect(again.uid).not.toBe(rec.uid)
  })

  it('links the identity to the member who already has that mobile', async () => {
    const id = await newApple()
    const rec = await ok<UserRecord>('/mobile/User/appleMobile', { apple_openid: id, mobile: '13800000001', phonecode: await smsCode('13800000001') })
    expect(rec.salt).toBe('DEMO01')
    // The seeded member is reused: the salt in the answer is theirs, and the identity is now
    // stored on their row.
    expect((await rowOf('DEMO01')).apple_openid).toBe(id)
  })

  it('uses a code only once', async () => {
    const mobile = '13712345678'
    const code = await smsCode(mobile)
    const apple_openid = await newApple()
    await ok('/mobile/User/appleMobile', { apple_openid, mobile, phonecode: code })
    // Everything is repeated unchanged, so the only difference is that the code has been spent. A
    // spent code gets the same message as an expired one.
    expect(await send('/mobile/User/appleMobile', { apple_openid, mobile, phonecode: code })).toMatchObject({
      code: 300,
      message: '验证码已失效，请重新获取',
    })
  })

  it('signs the seeded Apple member in', async () => {
    const accounts = await ok<SandboxAppleAccountsBody>('/sandbox/apple/accounts')
    // Picks a seeded account that is already tied to a mobile, which can sign in without the
    // binding step.
    const seeded = accounts.find((a) => a.has_mobile)!
    expect(await ok('/mobile/User/appleLogin', { apple_openid: seeded.apple_openid })).toMatchObject({ username: '13800000003', salt: 'DEMO03' })
  })

  it.each([
    ['appleLogin', '/mobile/User/appleLogin', {}],
    ['appleMobile', '/mobile/User/appleMobile', { mobile: '13712345678', phonecode: '123456' }],
  ])('%s refuses an identifier the sign-in service never issued', async (_n, url, extra) => {
    // In the `appleMobile` row the phone code was never sent either, yet the message is about the
    // identity: that is checked first.
    const a = await send(url, { apple_openid: '000001.guessed.0001', ...extra })
    expect(a).toMatchObject({ code: 300, message: 'Apple登录信息无效，请重新登录' })
    expect(await sessions()).toBe(0)
  })

  it('refuses a mobile already linked to another Apple identity', async () => {
    const mobile = '13800000003'
    // The SMS code is genuine and the identity new, so what stands in the way is the other
    // identity on that member.
    const a = await send('/mobile/User/appleMobile', { apple_openid: await newApple(), mobile, phonecode: await smsCode(mobile) })
    expect(a).toMatchObject({ code: 300, message: '该手机号已绑定其他Apple账号' })
  })
})

describe('malformed bodies get a failure envelope', () => {
  it.each([
    ['missing code', '/mobile/user/getCode', { }],
    ['code of the wrong type', '/mobile/user/getCode', { code: { a: 1 } }],
    ['overlong code', '/mobile/user/getCode', { code: 'x'.repeat(129) }],
    ['missing mobile', '/mobile/user/sendMsg', {}],
    ['mobile as a list', '/mobile/user/sendMsg', { mobile: ['13912345678'] }],
    ['missing apple_openid', '/mobile/User/appleLogin', {}],
    ['overlong phonecode', '/mobile/User/appleMobile', { apple_openid: 'a', mobile: '13912345678', phonecode: '1'.repeat(13) }],
    ['bad version', '/mobile/Article/version', { version: 'latest' }],
  ])('%s', async (_n, url, body) => {
    // A body of the wrong shape gets 422, apart from the 300 of a well-formed request that is
    // turned down. The overlong cases, 129 and 13 characters, show that length is part of the
    // shape.
    expect(await send(url, body)).toMatchObject({ code: 422, body: '' })
  })

  it('a body over the size limit', async () => {
    // 2 MiB of text is refused for its size with 413 and not with the 422 an overlong code gets,
    // still inside a normal envelope.
    expect(await send('/mobile/user/getCode', { code: 'x'.repeat(2 * 1024 * 1024) })).toMatchObject({ code: 413, body: '' })
  })
})

describe('inviteUser', () => {
  const invite = (uid: string, salt: string) => send('/mobile/Small/inviteUser', { uid, salt })

  it('binds the inviter once and stays idempotent', async () => {
    const me = await wxLogin()
    expect(await invite(me.uid, 'DEMO02')).toMatchObject({ code: 200, body: '' })
    // Naming the same inviter again counts as success; naming another, two lines on, is refused
    // and leaves the first in place.
    expect(await invite(me.uid, 'DEMO02')).toMatchObject({ code: 200 })
    expect((await myInfor(me.uid)).body.user.recomend_name).toBe('小溪')
    expect(await invite(me.uid, 'DEMO01')).toMatchObject({ code: 300, message: '您已绑定邀请人' })
    expect((await rowOf(me.salt)).invited_by).toBe((await rowOf('DEMO02')).id)
  })

  // The code is given as a function of the member, because a member's own code is known only once
  // the test has signed them in.
  it.each([
    ['their own code', (me: UserRecord) => me.salt, '不能填写自己的邀请码'],
    ['an unknown code', () => 'NOSUCH', '邀请码不存在'],
  ])('refuses %s', async (_n, salt, message) => {
    const me = await wxLogin()
    expect(await invite(me.uid, salt(me))).toMatchObject({ code: 300, message })
    expect((await rowOf(me.salt)).invited_by).toBeNull()
  })

  it('refuses a loop in the referral tree', async () => {
    const a = await wxLogin()
    const b = await wxLogin()
    const c = await wxLogin()
    // Builds a chain in which a invited b and b invited c. Taking c as the inviter of a would
    // close it into a ring, so the check has to look further than the direct inviter.
    await ok('/mobile/Small/inviteUser', { uid: b.uid, salt: a.salt })
    await ok('/mobile/Small/inviteUser', { uid: c.uid, salt: b.salt })
    expect(await invite(a.uid, c.salt)).toMatchObject({ code: 300, message: '不能绑定您邀请的用户为邀请人' })
    expect((await rowOf(a.salt)).invited_by).toBeNull()
  })

  it('needs a signed-in member', async () => {
    expect(await send('/mobile/Small/inviteUser', { salt: 'DEMO01' })).toMatchObject({ code: 400 })
  })
})

describe('sign-out', () => {
  it('ends the session it carries: the same uid signs no one in afterwards; other sessions stay', async () => {
    const { member } = await import('./shopFixture.js')
    const { createSession } = await import('../src/auth.js')
    const m = await member()
    // A second session of the same member. It must outlive the sign-out, which shows that the
    // session is ended and not everything the member has open.
    const other = await createSession(ctx.db, m.id, clock)
    // From here on the uid goes through the second argument of `post` and not in the body. It is
    // used before the sign-out to show that it worked until then.
    expect((await post('/mobile/User/myInfor', m.uid)).code).toBe(200)
    expect(await post('/mobile/user/logout', m.uid)).toMatchObject({ code: 200 })
    expect((await post('/mobile/User/myInfor', m.uid)).code).toBe(400)
    expect((await post('/mobile/User/myInfor', other)).code).toBe(200)
  })

  it.each([['an ended session', 'gone'], ['no session at all', undefined]])('is a plain success for %s', async (_n, uid) => {
    // Signing out with nothing to end is no error, so a client may repeat it or call it with a uid
    // that has already run out.
    expect(await post('/mobile/user/logout', uid)).toMatchObject({ code: 200 })
  })
})
