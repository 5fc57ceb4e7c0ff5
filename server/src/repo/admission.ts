// The merchant application: one per member, holding the form's own fields; its state is set here only.
import { changed, inTx, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import { ADMISSION_STATUS, type SaveShopReq, type ShopApplication, type ShopPageBody } from '../../../src/api/wire/account.js'

/**
 * The optional plus is outside the 5 to 20 count, but `required` caps the whole text at 20 first,
 * so a plus with 20 digits is refused there.
 */
const PHONE = /^\+?[\d -]{5,20}$/

/**
 * Equal `sort` values fall back to `id`, which keeps the order the same between calls.
 */
async function categories(q: Q): Promise<Array<{ id: number; name: string }>> {
  return q.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * A member has at most one row, since `saveApplication` upserts on `user_id`; undefined means they
 * never applied.
 */
async function applicationOf(q: Q, userId: number): Promise<ShopApplication | undefined> {
  return q
    .selectFrom('shop_applications')
    .select(['name', 'address', 'people', 'phone', 'class_id', 'description', 'check_status', 'refuse_reason'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** `shopPage`: the goods categories, and the member's application when there is one. */
export async function admissionPage(q: Q, userId: number): Promise<ShopPageBody> {
  const list = await applicationOf(q, userId)
  const found = await categories(q)
  // Without an application the `list` key is left out altogether, not sent as null.
  return list ? { class: found, list } : { class: found }
}

function required(raw: string, message: string, max: number, tooLong: string): string {
  const v = raw.trim()
  if (v === '') throw new Refusal(message)
  // Spreading counts code points, so an emoji that has a `length` of 2 counts as one here; exactly
  // `max` still passes.
  if ([...v].length > max) throw new Refusal(tooLong)
  return v
}

/** `saveShop`: a new application under review, or a refused one submitted again. */
export async function saveApplication(q: Q, userId: number, req: SaveShopReq, now: number): Promise<void> {
  // Fields are checked in the order written and the first bad one throws, before any query runs.
  // Only the description may be missing, and it is then stored as ''.
  const form = {
    name: required(req.name, '请填写商家名称', 50, '商家名称不能超过50个字'),
    address: required(req.address, '请填写联系地址', 200, '联系地址不能超过200个字'),
    people: required(req.people, '请填写联系人姓名', 30, '联系人姓名不能超过30个字'),
    phone: required(req.phone, '请填写联系人电话', 20, '联系人电话不正确'),
    description: (req.description ?? '').trim(),
  }
  if (!PHONE.test(form.phone)) throw new Refusal('联系人电话不正确')
  if ([...form.description].length > 500) throw new Refusal('描述不能超过500个字')
  await inTx(q, async (t) => {
    if (!(await t.selectFrom('categories').select('id').where('id', '=', req.class_id).executeTakeFirst())) throw new Refusal('请选择售卖商品')
    // Undefined when the member has no row yet, which passes both checks below and leads to a
    // plain insert.
    const state = (await t.selectFrom('shop_applications').select('check_status').where('user_id', '=', userId).executeTakeFirst())?.check_status
    if (state === ADMISSION_STATUS.review) throw new Refusal('您的资料正在审核中，请耐心等待')
    if (state === ADMISSION_STATUS.accepted) throw new Refusal('您已入驻成功')
    // An existing row is overwritten only while its status is 1; at any other status the statement
    // leaves it as it is. Resubmitting clears the old reason and decision time but keeps the first
    // `created_at`.
    await t
      .insertInto('shop_applications')
      .values({ user_id: userId, ...form, class_id: req.class_id, check_status: 0, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            address: eb.ref('excluded.address'),
            people: eb.ref('excluded.people'),
            phone: eb.ref('excluded.phone'),
            class_id: eb.ref('excluded.class_id'),
            description: eb.ref('excluded.description'),
            check_status: 0,
            refuse_reason: '',
            updated_at: eb.ref('excluded.updated_at'),
            decided_at: null,
          }))
          .where('shop_applications.check_status', '=', 1),
      )
      .execute()
  })
}

/** The sandbox reviewer: decides the member's application under review. */
export async function reviewApplication(q: Q, memberNo: string, accept: boolean, reason: string, now: number): Promise<number> {
  return inTx(q, async (t) => {
    const userId = (await t.selectFrom('users').select('id').where('member_no', '=', memberNo).executeTakeFirst())?.id
    if (userId === undefined) throw new Refusal('会员不存在')
    const next = accept ? ADMISSION_STATUS.accepted : ADMISSION_STATUS.refused
    // Matching on status 0 lets an application be decided once: a repeated call changes no row. A
    // blank reason on refusal becomes the default text, and accepting clears it.
    const done = changed(
      await t
        .updateTable('shop_applications')
        .set({ check_status: next, refuse_reason: accept ? '' : reason.trim() || '资料不完整', decided_at: now })
        .where('user_id', '=', userId)
        .where('check_status', '=', 0)
        .executeTakeFirst(),
    )
    // Zero covers both a member who never applied and one whose application is already decided.
    if (done === 0) throw new Refusal('没有待审核的入驻申请')
    return next
  })
}
