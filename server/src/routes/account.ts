/*
 * Maps a signed-in member's account requests onto repository functions: order counters and
 * profile, payment password, real-name check, wallet, member centre and shop application. The
 * authed handlers receive the member's id as userId, apart from the body b, and pass both on, so
 * the business rules stay in the repository. Where a write is awaited before an Answer is built, a
 * rejected write skips the success message. The two plain GET routes send pictures without authed,
 * so they read ctx directly and set their own status and headers.
 */
import { readFile } from 'node:fs/promises'
import { extname } from 'node:path'
import type { RouteModule } from '../http.js'
import { Answer, authed } from '../http.js'
import * as wire from '../../../src/api/wire/account.js'
import { deliverToSandbox } from '../repo/users-signin.js'
import { orderCounters, saveProfile } from '../repo/profile.js'
import { changePayPassword, sendPaypassCode, setPayPassword } from '../repo/paypass.js'
import { photoFile, realnameOf, submitRealname } from '../repo/realname.js'
import { setAutoExchange, startRecharge, walletLog, walletPage, withdraw } from '../repo/wallet.js'
import { buyMemberGoods, memberCentre, posterAddress, posterSvg } from '../repo/member.js'
import { admissionPage, saveApplication } from '../repo/admission.js'

/**
 * Keys keep the dot and are lower case, as extname returns the suffix unchanged: ".JPG" or ".jpeg"
 * would miss.
 */
const PICTURE_TYPE: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

export const account: RouteModule = (app, ctx) => {
  authed(app, ctx, wire.countOrder2, async (_b, userId, c) => ({ json: await orderCounters(c.db, userId) }))

  authed(app, ctx, wire.saveInfor, async (b, userId, c) => {
    await saveProfile(c.db, userId, b)
    return new Answer('', '修改成功')
  })

  // ------------------------------------------------------------ payment password

  authed(app, ctx, wire.sendMsgtwo, async (_b, userId, c) => {
    const { mobile, sent } = await sendPaypassCode(c.db, userId, c.now())
    // Only sandbox mode passes the code on from here; the reply carries no code in either mode.
    if (c.sandbox) {
      deliverToSandbox(c.db, mobile, sent)
      c.sandboxLog('sms', { mobile, code: sent.code, purpose: 'paypass' })
    }
    return new Answer('', '已发送验证码')
  })
  authed(app, ctx, wire.setPaypass, async (b, userId, c) => {
    await setPayPassword(c.db, userId, b.paypass, b.phonecode, c.now())
    return new Answer('', '保存成功')
  })
  authed(app, ctx, wire.restPaypass, async (b, userId, c) => {
    await changePayPassword(c.db, userId, b.oldpass, b.newpass, c.now())
    return new Answer('', '保存成功')
  })

  // ------------------------------------------------------------ real-name verification

  authed(app, ctx, wire.idCard, (_b, userId, c) => realnameOf(c.db, userId, c.now()))
  authed(app, ctx, wire.saveIdCard, async (b, userId, c) => {
    await submitRealname(c.db, c.dataDir, userId, b, c.now(), c.settings.uploadDir)
    return new Answer('', '提交成功，请等待审核')
  })
  // The photos of a submission, through the signed addresses `idCard` hands to their owner only.
  app.get<{ Params: { token: string } }>('/account/idphoto/:token', async (req, reply) => {
    const file = await photoFile(ctx.db, ctx.dataDir, req.params.token, ctx.now())
    // A failed read becomes null, so a file gone from disk answers the same 404 as an unresolved
    // token instead of an error. An empty file still yields a Buffer, which is truthy, and is
    // sent.
    const data = file ? await readFile(file).catch(() => null) : null
    if (!file || !data) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type(PICTURE_TYPE[extname(file)] ?? 'application/octet-stream')
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(data)
  })

  // ------------------------------------------------------------ wallet

  authed(app, ctx, wire.moneyPage, (_b, userId, c) => walletPage(c.db, userId, c.sandbox))
  authed(app, ctx, wire.voluntarily, async (b, userId, c) => ({ logintime: await setAutoExchange(c.db, userId, b.auto, c.now()) }))
  authed(app, ctx, wire.moneyLog, (b, userId, c) => walletLog(c.db, userId, b.date))
  // b.uid goes in as the session that a WeChat ticket is tied to, while userId decides whose
  // recharge it is. The amount stays text until startRecharge parses it into cents.
  authed(app, ctx, wire.recharge, (b, userId, c) => startRecharge(c.db, c.payments, userId, b.uid!, b.money, b.pay_type, c.sandbox, c.now()))
  // A second tap within 10 seconds for the same amount, while the first is pending, gets the same
  // draw_id and message without another debit.
  authed(app, ctx, wire.balanceDraw, async (b, userId, c) => new Answer(await withdraw(c.db, userId, b.money, c.now()), '提现申请已提交'))

  // ------------------------------------------------------------ member centre

  authed(app, ctx, wire.groupPage, (_b, userId, c) => memberCentre(c.db, userId, c.now()))
  authed(app, ctx, wire.vipbuy, (b, userId, c) => buyMemberGoods(c.db, userId, b.goods_id, b.product_id, c.now()))
  authed(app, ctx, wire.vipimage, (_b, userId, c) => posterAddress(c.db, userId))
  // Invite codes are meant to be shared, so the picture of one is public.
  app.get<{ Params: { file: string } }>('/account/poster/:file', async (req, reply) => {
    // "AB12.svg" yields the code "AB12"; a name with a slash, a second dot or over 32 characters
    // gives null and never reaches the database.
    const m = /^([A-Za-z0-9]{1,32})\.svg$/.exec(req.params.file)
    const svg = m ? await posterSvg(ctx.db, m[1]!) : null
    if (!svg) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })

  // ------------------------------------------------------------ merchant admission

  authed(app, ctx, wire.shopPage, (_b, userId, c) => admissionPage(c.db, userId))
  authed(app, ctx, wire.saveShop, async (b, userId, c) => {
    await saveApplication(c.db, userId, b, c.now())
    return new Answer('', '提交成功')
  })
}
