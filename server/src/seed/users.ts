import type { Seeder } from '../db/index.js'
import { avatarPicture, createMember } from '../repo/users.js'
import { addWxIdentity, newAppleIdentity } from '../repo/users-signin.js'

/** Demo members; other seeds find them by these mobile numbers and invite codes. */
export const DEMO_MEMBERS = {
  wechat: { username: '13800000001', salt: 'DEMO01', nickname: '演示用户', openid: 'o_demo_wechat_bound' },
  wechatNoMobile: { username: '', salt: 'DEMO02', nickname: '小溪', openid: 'o_demo_wechat_unbound' },
  apple: { username: '13800000003', salt: 'DEMO03', nickname: '苹果用户' },
} as const

export const usersSeed: Seeder = {
  id: '020_users',
  run: async (t) => {
    const now = Date.now()
    const { wechat, wechatNoMobile, apple } = DEMO_MEMBERS
    for (const [i, m] of [wechat, wechatNoMobile].entries()) {
      const avatar = avatarPicture(m.nickname, i)
      await addWxIdentity(t, { openid: m.openid, nickname: m.nickname, avatar }, now)
      await createMember(t, { nickname: m.nickname, avatar, username: m.username, wx_openid: m.openid, salt: m.salt }, now)
    }
    // The Apple identifier is random, as a real one is: knowing the seed gives no sign-in.
    const appleId = await newAppleIdentity(t, now)
    const appleMember = await createMember(
      t,
      { nickname: apple.nickname, avatar: avatarPicture(apple.nickname, 2), username: apple.username, apple_openid: appleId, salt: apple.salt },
      now,
    )
    const { id: first } = await t.selectFrom('users').select('id').where('salt', '=', wechat.salt).executeTakeFirstOrThrow()
    await t.updateTable('users').set({ invited_by: first }).where('id', '=', appleMember).execute()
    await t.updateTable('users').set({ consume_cents: 128000, consume_level: '银卡会员', share_count: 3 }).where('id', '=', first).execute()
  },
}
