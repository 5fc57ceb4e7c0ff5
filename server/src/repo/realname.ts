// Real-name verification. The identity-card photos leave the public upload folder when they are
// submitted and are shown afterwards only through short-lived signed addresses handed to their owner.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, unlinkSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import { inTx, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import { UPLOADED_PATH } from '../routes/upload.js'
import { forgetUpload, uploadedFile } from './uploads.js'
import { REALNAME_STATUS, type IdCardBody, type SaveIdCardReq } from '../../../src/api/wire/account.js'

// ---------------------------------------------------------------- the number

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/**
 * A mainland resident identity-card number (18 characters), normalised to an upper-case "X", or
 * null: region digit, a real birth date not after `now`, and the check character must all hold.
 */
export function checkIdNumber(raw: string, now: number): string | null {
  const t = raw.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(t)) return null
  const [y, m, d] = [Number(t.slice(6, 10)), Number(t.slice(10, 12)), Number(t.slice(12, 14))]
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > now) return null
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(t[i]), 0)
  return CHECK[sum % 11] === t[17] ? t : null
}

/** The first 3 and last 4 characters, the rest hidden. */
export function maskIdNumber(n: string): string {
  return n.length > 7 ? `${n.slice(0, 3)}${'*'.repeat(n.length - 7)}${n.slice(-4)}` : '*'.repeat(n.length)
}

const NAME = /^(?:[\p{Script=Han}·•]{2,20}|[A-Za-z][A-Za-z .'·-]{1,39})$/u

function checkName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new Refusal('请填写真实姓名')
  if (!NAME.test(name)) throw new Refusal('请填写正确的真实姓名')
  return name
}

// ---------------------------------------------------------------- photos

type Side = 'f' | 'b'
/** How long a photo address handed to its owner works. */
export const PHOTO_LINK_MS = 10 * 60_000

/** Outside the served folders. */
export const privatePhotoDir = (dataDir: string) => resolve(dataDir, 'private', 'idcards')

async function linkKey(q: Q): Promise<string> {
  return (await q.selectFrom('account_secrets').select('value').where('name', '=', 'photo_link').executeTakeFirstOrThrow()).value
}

const sign = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url')

/** "/api/account/idphoto/<id>.<side>.<expiry>.<signature>", valid for a few minutes. */
async function photoLink(q: Q, submissionId: number, side: Side, now: number): Promise<string> {
  const body = `${submissionId}.${side}.${now + PHOTO_LINK_MS}`
  return `/api/account/idphoto/${body}.${sign(await linkKey(q), body)}`
}

/** The file behind a signed photo address while it is valid, else null. */
export async function photoFile(q: Q, dataDir: string, token: string, now: number): Promise<string | null> {
  const m = /^(\d{1,12})\.([fb])\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) return null
  const [, id, side, exp, sig] = m
  const want = Buffer.from(sign(await linkKey(q), `${id}.${side}.${exp}`))
  const got = Buffer.from(sig!)
  if (got.length !== want.length || !timingSafeEqual(got, want) || Number(exp) <= now) return null
  const row = await q.selectFrom('realname_submissions').select(['front_file', 'back_file']).where('id', '=', Number(id)).executeTakeFirst()
  const name = side === 'f' ? row?.front_file : row?.back_file
  return name ? resolve(privatePhotoDir(dataDir), name) : null
}

// ---------------------------------------------------------------- submissions

type Status = 'review' | 'refused' | 'accepted'
interface SubmissionRow {
  id: number
  user_id: number
  name: string
  id_number: string
  front_file: string
  back_file: string
  status: Status
  refuse_reason: string
}

const WIRE_STATUS: Record<Status, number> = { review: REALNAME_STATUS.review, refused: REALNAME_STATUS.open, accepted: REALNAME_STATUS.verified }

async function latest(q: Q, userId: number): Promise<SubmissionRow | undefined> {
  const row = await q.selectFrom('realname_submissions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  // The status column holds only the three states this file writes.
  return row as SubmissionRow | undefined
}

/** `idCard`: the member's latest submission, the number masked; "" when there is none. */
export async function realnameOf(q: Q, userId: number, now: number): Promise<IdCardBody> {
  const s = await latest(q, userId)
  if (!s) return ''
  return {
    name: s.name,
    id_card: maskIdNumber(s.id_number),
    front_image: s.front_file ? await photoLink(q, s.id, 'f', now) : '',
    back_image: s.back_file ? await photoLink(q, s.id, 'b', now) : '',
    status: WIRE_STATUS[s.status],
    refuse_reason: s.refuse_reason,
  }
}

/**
 * `saveIdCard`: a new submission under review. Both photos must be fresh uploads nobody has used;
 * their files move to the private folder in the same step, and the photos of earlier refused
 * submissions are removed afterwards.
 */
export async function submitRealname(q: Q, dataDir: string, userId: number, req: SaveIdCardReq, now: number, uploadDir = resolve(dataDir, 'uploads')): Promise<void> {
  const name = checkName(req.name)
  if (req.id_card.trim() === '') throw new Refusal('请填写身份证号')
  const number = checkIdNumber(req.id_card, now)
  if (!number) throw new Refusal('请填写正确的身份证号')
  const paths = [req.front_image, req.back_image]
  if (paths.some((p) => !UPLOADED_PATH.test(p))) throw new Refusal('请上传身份证')
  if (paths[0] === paths[1]) throw new Refusal('请分别上传身份证人像面和国徽面')
  const dir = privatePhotoDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const moved: Array<[string, string]> = []
  const stale: string[] = []
  // The rows rolled back; the files go back where the upload put them.
  const putBack = () => {
    for (const [from, to] of moved.reverse()) renameSync(to, from)
    moved.length = 0
  }
  try {
    await inTx(q, async (t) => {
      // A transaction run again starts from the files as the upload left them.
      putBack()
      stale.length = 0
      const last = await latest(t, userId)
      if (last?.status === 'review') throw new Refusal('您的实名正在审核中')
      if (last?.status === 'accepted') throw new Refusal('您已完成实名认证')
      const taken = await t
        .selectFrom('realname_submissions')
        .select('id')
        .where('id_number', '=', number)
        .where('status', '=', 'accepted')
        .where('user_id', '<>', userId)
        .executeTakeFirst()
      if (taken) throw new Refusal('该身份证号已被其他账号认证')
      const files: string[] = []
      for (const p of paths) {
        const up = await t.selectFrom('uploads').select('claimed_by').where('path', '=', p).executeTakeFirst()
        if (!up || up.claimed_by != null || !existsSync(uploadedFile(uploadDir, p))) throw new Refusal('身份证照片无效，请重新拍摄')
        files.push(`${randomBytes(16).toString('hex')}${extname(p)}`)
      }
      const refused = await t.selectFrom('realname_submissions').select(['front_file', 'back_file']).where('user_id', '=', userId).where('status', '=', 'refused').execute()
      for (const r of refused) stale.push(...[r.front_file, r.back_file].filter(Boolean))
      await t.updateTable('realname_submissions').set({ front_file: '', back_file: '' }).where('user_id', '=', userId).where('status', '=', 'refused').execute()
      await t
        .insertInto('realname_submissions')
        .values({ user_id: userId, name, id_number: number, front_file: files[0]!, back_file: files[1]!, status: 'review', created_at: now })
        .execute()
      for (const [i, p] of paths.entries()) {
        await forgetUpload(t, p)
        const to = resolve(dir, files[i]!)
        renameSync(uploadedFile(uploadDir, p), to)
        moved.push([uploadedFile(uploadDir, p), to])
      }
    })
  } catch (err) {
    putBack()
    throw err
  }
  for (const f of stale) {
    try {
      unlinkSync(resolve(dir, f))
    } catch {
      // Already gone: nothing to remove.
    }
  }
}

/** The sandbox reviewer: decides the member's submission under review; only acceptance sets the name. */
export async function reviewRealname(q: Q, memberNo: string, accept: boolean, reason: string, now: number): Promise<number> {
  return inTx(q, async (t) => {
    const userId = (await t.selectFrom('users').select('id').where('member_no', '=', memberNo).executeTakeFirst())?.id
    if (userId === undefined) throw new Refusal('会员不存在')
    const s = await latest(t, userId)
    if (!s || s.status !== 'review') throw new Refusal('没有待审核的实名认证')
    if (accept) {
      const taken = await t.selectFrom('realname_submissions').select('id').where('id_number', '=', s.id_number).where('status', '=', 'accepted').executeTakeFirst()
      if (taken) throw new Refusal('该身份证号已被其他账号认证')
      await t.updateTable('realname_submissions').set({ status: 'accepted', reviewed_at: now }).where('id', '=', s.id).execute()
      await t.updateTable('users').set({ real_name: s.name }).where('id', '=', userId).execute()
      return REALNAME_STATUS.verified
    }
    await t
      .updateTable('realname_submissions')
      .set({ status: 'refused', refuse_reason: reason.trim() || '资料不清晰，请重新提交', reviewed_at: now })
      .where('id', '=', s.id)
      .execute()
    return REALNAME_STATUS.open
  })
}
