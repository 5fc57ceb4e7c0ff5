/*
 * These tests drive the identity-card check directly, and through HTTP requests the path of a
 * real-name submission from upload to decision. A submission takes two uploaded photos out of the
 * public folder and waits for a decision, which is posted with the member number rather than the
 * uid. Acceptance copies the submitted name to the profile, while refusal lets the member submit
 * again. The tests share one app and its clock, so photo links expire by ticking that clock and
 * not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { IdCardRecord } from '../../src/api/wire/account.js'
import type { MyInforBody } from '../../src/api/wire/auth.js'
import { checkIdNumber, PHOTO_LINK_MS } from '../src/repo/realname.js'
import { useShopApp, app, dataDir, member, post, tick, START } from './shopFixture.js'
import { uploadPicture, wxMember } from './accountFixture.js'

useShopApp()

/**
 * The check character follows from the first 17 digits: their weighted sum is 167, 167 mod 11 is
 * 2, and remainder 2 is written X.
 */
const VALID = '11010519491231002X'

it('checks the identity-card number: shape, birth date and check character', () => {
  // Each pair is the raw input and the normalised number, or null for a refusal. Surrounding
  // spaces are trimmed and a final x becomes X. 110105199902290013 has a correct check digit (sum
  // 218, remainder 9, digit 3), so the missing 29 February 1999 alone refuses it.
  const cases: Array<[string, string | null]> = [
    [VALID, VALID],
    ['11010519491231002x', VALID],
    [' 440304199001011233 ', '440304199001011233'],
    // 29 February exists in 2000 only.
    ['110105200002290013', '110105200002290013'],
    ['110105199902290013', null],
    ['440304199001011234', null], // wrong check digit
    ['44030419900101123X', null],
    ['040304199001011233', null], // no region starts with 0
    ['4403041990010112', null],
    ['44030419900101123a', null],
    ['440304209901011233', null], // born after today
    ['', null],
  ]
  // START serves as today, so the future-birth case does not depend on the day the tests run.
  expect(cases.map(([raw]) => checkIdNumber(raw, START))).toEqual(cases.map(([, want]) => want))
})

/**
 * Two new pictures are uploaded per call because an accepted submission uses its photos up. `over`
 * is spread last and can replace a field, yet `front` and `back` still name the new uploads.
 */
async function submit(uid: string, over: Record<string, string> = {}) {
  const [front, back] = [await uploadPicture(), await uploadPicture()]
  const a = await post('/mobile/User/saveIdCard', uid, { name: '张三', id_card: VALID, front_image: front.path, back_image: back.path, ...over })
  return { a, front, back }
}
const idCard = async (uid: string) => (await post<IdCardRecord | ''>('/mobile/User/idCard', uid)).body
/**
 * The reason may be left out, in which case JSON drops the field from the request.
 */
const review = (memberNo: string, outcome: 'accept' | 'refuse', reason?: string) =>
  post<{ status: number }>('/sandbox/account/realname/review', undefined, { member_no: memberNo, outcome, reason })
/**
 * Reads the name from the profile, apart from the submission, so a test can tell a name merely
 * submitted from one that was accepted.
 */
const realName = async (uid: string) => (await post<MyInforBody>('/mobile/User/myInfor', uid)).body.user.name

describe('submitting and reviewing', () => {
  it('answers "" before, then the masked number, review state and photo addresses', async () => {
    const m = await wxMember()
    expect(await idCard(m.uid)).toBe('')
    const { a, front } = await submit(m.uid)
    expect(a.code, a.message).toBe(200)
    const got = (await idCard(m.uid)) as IdCardRecord
    // Three leading and four trailing characters stay, with 11 stars between them, which keeps the
    // length of 18.
    expect(got).toMatchObject({ name: '张三', id_card: '110***********002X', status: 0 })
    // 1949 is the birth year inside VALID. Searching the serialised answer catches it in whichever
    // field it might appear.
    expect(JSON.stringify(got)).not.toContain('1949')
    // The photo left the public folder; only the signed address shows it, for a while.
    expect(existsSync(resolve(dataDir, front.path))).toBe(false)
    expect((await app.inject({ method: 'GET', url: front.url })).statusCode).toBe(404)
    // No uid goes with this request: the signed address alone opens the photo. `no-store` keeps
    // caches from holding a copy beyond the life of the link.
    const shown = await app.inject({ method: 'GET', url: got.front_image })
    expect([shown.statusCode, shown.headers['content-type'], shown.headers['cache-control']]).toEqual([200, 'image/png', 'private, no-store'])
    // Swaps the last character for a different one in either case: A becomes B, anything else
    // becomes A. The signature therefore no longer matches.
    const forged = got.front_image.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))
    expect((await app.inject({ method: 'GET', url: forged })).statusCode).toBe(404)
    // One millisecond past the lifetime, the very address that answered 200 above must answer 404.
    tick(PHOTO_LINK_MS + 1)
    expect((await app.inject({ method: 'GET', url: got.front_image })).statusCode).toBe(404)
  })

  it('is taken only while nothing is under review or verified; a refusal opens it again; only acceptance sets the name', async () => {
    const m = await wxMember()
    expect((await submit(m.uid)).a.code).toBe(200)
    expect((await submit(m.uid)).a).toMatchObject({ code: 300, message: '您的实名正在审核中' })
    expect(await review(m.memberNo, 'refuse', '照片模糊')).toMatchObject({ body: { status: 1 } })
    expect(await idCard(m.uid)).toMatchObject({ status: 1, refuse_reason: '照片模糊' })
    expect(await realName(m.uid)).toBe('')
    // The refusal already decided the submission, so there is nothing left to accept until the
    // member submits again.
    expect(await review(m.memberNo, 'accept')).toMatchObject({ code: 300, message: '没有待审核的实名认证' })

    // A different name shows that the profile takes it from the accepted submission and not from
    // the refused one.
    const again = await submit(m.uid, { name: '李四' })
    expect(again.a.code).toBe(200)
    expect(await review(m.memberNo, 'accept')).toMatchObject({ body: { status: 2 } })
    expect(await idCard(m.uid)).toMatchObject({ status: 2, name: '李四' })
    expect(await realName(m.uid)).toBe('李四')
    expect((await submit(m.uid)).a).toMatchObject({ code: 300, message: '您已完成实名认证' })
  })

  it('refuses a number another member has verified', async () => {
    const [a, b] = [await wxMember(), await wxMember()]
    await submit(a.uid)
    // Both submissions carry VALID and both are taken, since a number merely under review does not
    // block another member.
    await submit(b.uid)
    await review(a.memberNo, 'accept')
    expect(await review(b.memberNo, 'accept')).toMatchObject({ code: 300, message: '该身份证号已被其他账号认证' })
    // The failed acceptance left this submission waiting. Without the refusal, the next submit
    // would be answered as still under review and never reach the duplicate-number check.
    await review(b.memberNo, 'refuse')
    expect((await submit(b.uid)).a).toMatchObject({ code: 300, message: '该身份证号已被其他账号认证' })
  })

  it('takes only fresh uploads issued here, two different ones, with a valid name and number', async () => {
    const m = await wxMember()
    const avatar = await uploadPicture()
    // Saving the avatar claims the upload, so its path is real and belongs to this member but is
    // no longer free for an identity photo.
    expect((await post('/mobile/User/saveInfor', m.uid, { avatar: avatar.path })).code).toBe(200)
    const other = await wxMember()
    const theirs = await uploadPicture()
    await post('/mobile/User/saveInfor', other.uid, { avatar: theirs.path })
    const cases: Array<[Record<string, string>, string]> = [
      [{ name: '' }, '请填写真实姓名'],
      [{ name: 'x1' }, '请填写正确的真实姓名'],
      [{ id_card: '' }, '请填写身份证号'],
      [{ id_card: '440304199001011234' }, '请填写正确的身份证号'],
      [{ front_image: '' }, '请上传身份证'],
      [{ front_image: 'uploads/../users.sqlite' }, '请上传身份证'],
      [{ front_image: 'uploads/0123456789abcdef0123456789abcdef.png' }, '身份证照片无效，请重新拍摄'],
      [{ front_image: avatar.path }, '身份证照片无效，请重新拍摄'],
      [{ front_image: theirs.path }, '身份证照片无效，请重新拍摄'],
    ]
    // The overrides label a failing case. All cases can share one member because a refused
    // submission stores nothing and so does not block the next.
    for (const [over, message] of cases) expect((await submit(m.uid, over)).a, JSON.stringify(over)).toMatchObject({ code: 300, message })
    const same = await uploadPicture()
    expect(await post('/mobile/User/saveIdCard', m.uid, { name: '张三', id_card: VALID, front_image: same.path, back_image: same.path })).toMatchObject({
      message: '请分别上传身份证人像面和国徽面',
    })
    expect(await idCard(m.uid)).toBe('')
    // A refused submission leaves its photos where they were.
    expect(existsSync(resolve(dataDir, same.path))).toBe(true)
  })

  it('shows each member only their own submission', async () => {
    const [a, b] = [await wxMember(), await member()]
    await submit(a.uid)
    expect(await idCard(b.uid)).toBe('')
    expect((await post('/mobile/User/idCard', undefined)).code).toBe(400)
  })
})
