// The merchant application: one per member, holding the form's own fields; its state is set here only.
import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import { ADMISSION_STATUS, type SaveShopReq, type ShopApplication, type ShopPageBody } from '../../../src/api/wire/account.js'

const PHONE = /^\+?[\d -]{5,20}$/

function categories(db: DB): Array<{ id: number; name: string }> {
  return db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as Array<{ id: number; name: string }>
}

function applicationOf(db: DB, userId: number): ShopApplication | undefined {
  return db
    .prepare('SELECT name, address, people, phone, class_id, description, check_status, refuse_reason FROM shop_applications WHERE user_id = ?')
    .get(userId) as ShopApplication | undefined
}

/** `shopPage`: the goods categories, and the member's application when there is one. */
export function admissionPage(db: DB, userId: number): ShopPageBody {
  const list = applicationOf(db, userId)
  return list ? { class: categories(db), list } : { class: categories(db) }
}

function required(raw: string, message: string, max: number, tooLong: string): string {
  const v = raw.trim()
  if (v === '') throw new Refusal(message)
  if ([...v].length > max) throw new Refusal(tooLong)
  return v
}

/** `saveShop`: a new application under review, or a refused one submitted again. */
export function saveApplication(db: DB, userId: number, req: SaveShopReq, now: number): void {
  const form = {
    name: required(req.name, '请填写商家名称', 50, '商家名称不能超过50个字'),
    address: required(req.address, '请填写联系地址', 200, '联系地址不能超过200个字'),
    people: required(req.people, '请填写联系人姓名', 30, '联系人姓名不能超过30个字'),
    phone: required(req.phone, '请填写联系人电话', 20, '联系人电话不正确'),
    description: (req.description ?? '').trim(),
  }
  if (!PHONE.test(form.phone)) throw new Refusal('联系人电话不正确')
  if ([...form.description].length > 500) throw new Refusal('描述不能超过500个字')
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(req.class_id)) throw new Refusal('请选择售卖商品')
    const state = db.prepare('SELECT check_status FROM shop_applications WHERE user_id = ?').pluck().get(userId) as number | undefined
    if (state === ADMISSION_STATUS.review) throw new Refusal('您的资料正在审核中，请耐心等待')
    if (state === ADMISSION_STATUS.accepted) throw new Refusal('您已入驻成功')
    db.prepare(
      `INSERT INTO shop_applications (user_id, name, address, people, phone, class_id, description, check_status, created_at, updated_at)
       VALUES (@userId, @name, @address, @people, @phone, @classId, @description, 0, @now, @now)
       ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, address = excluded.address, people = excluded.people,
         phone = excluded.phone, class_id = excluded.class_id, description = excluded.description, check_status = 0,
         refuse_reason = '', updated_at = excluded.updated_at, decided_at = NULL
       WHERE shop_applications.check_status = 1`,
    ).run({ userId, ...form, classId: req.class_id, now })
  }).immediate()
}

/** The sandbox reviewer: decides the member's application under review. */
export function reviewApplication(db: DB, memberNo: string, accept: boolean, reason: string, now: number): number {
  return db
    .transaction(() => {
      const userId = db.prepare('SELECT id FROM users WHERE member_no = ?').pluck().get(memberNo) as number | undefined
      if (userId === undefined) throw new Refusal('会员不存在')
      const next = accept ? ADMISSION_STATUS.accepted : ADMISSION_STATUS.refused
      const done = db
        .prepare('UPDATE shop_applications SET check_status = ?, refuse_reason = ?, decided_at = ? WHERE user_id = ? AND check_status = 0')
        .run(next, accept ? '' : reason.trim() || '资料不完整', now, userId).changes
      if (done === 0) throw new Refusal('没有待审核的入驻申请')
      return next
    })
    .immediate()
}
