// The login SDKs: WeChat in authorization-only mode (yields a one-time code) and Sign in with Apple
// (yields the Apple user identifier). The browser build offers sandbox versions: a sheet lists the
// backend's demo accounts and lets the person pick one, a new identity, or a failure.
import type {
  SandboxAppleAccountsBody,
  SandboxAppleIdentityBody,
  SandboxAppleIdentityReq,
  SandboxWxAccountsBody,
  SandboxWxCodeBody,
  SandboxWxCodeReq,
} from '@/api/wire/auth'
import { askSandbox, sandboxFlag, sandboxPost, type SheetOption } from './sandbox'

/** A failed login SDK call; `errCode` as the SDKs report it. */
export class LoginError extends Error {
  constructor(
    message: string,
    public errCode: number,
  ) {
    super(message)
  }
}

/** The WeChat SDK's code for "WeChat is not installed". */
export const WX_NOT_INSTALLED = -8
/** The SDKs' code for "the person refused". */
export const AUTH_REFUSED = -2

export function loginErrCode(e: unknown): number | undefined {
  return e instanceof LoginError ? e.errCode : undefined
}

type Choice = { kind: 'account'; id: string } | { kind: 'new' } | { kind: 'refuse' } | { kind: 'noapp' }

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
const mobileNote = (hasMobile: boolean) => (hasMobile ? '已绑定手机' : '未绑定手机')

/** WeChat login in authorization-only mode: resolves with the authorization code. */
export async function weixinAuthorize(): Promise<{ code: string }> {
  if (sandboxFlag('nowx')) throw new LoginError('WeChat is not installed', WX_NOT_INSTALLED)
  const accounts = list<SandboxWxAccountsBody[number]>(await sandboxPost<SandboxWxAccountsBody>('wx/accounts'))
  const options: SheetOption<Choice>[] = [
    ...accounts.map((a): SheetOption<Choice> => ({ label: `${a.nickname}（${mobileNote(a.has_mobile)}）`, value: { kind: 'account', id: a.openid }, tone: 'primary' })),
    { label: '新的微信用户', value: { kind: 'new' } },
    { label: '拒绝授权', value: { kind: 'refuse' }, tone: 'danger' },
    { label: '未安装微信', value: { kind: 'noapp' }, tone: 'danger' },
  ]
  const choice = await askSandbox('微信授权登录（沙盒）', '真实环境中这里会打开微信，由用户确认授权；选择以哪个微信账号授权。', options)
  if (choice.kind === 'refuse') throw new LoginError('authorization refused', AUTH_REFUSED)
  if (choice.kind === 'noapp') throw new LoginError('WeChat is not installed', WX_NOT_INSTALLED)
  const req: SandboxWxCodeReq = choice.kind === 'account' ? { openid: choice.id } : {}
  const body = await sandboxPost<SandboxWxCodeBody>('wx/code', req)
  if (!body || typeof body.code !== 'string' || body.code === '') throw new LoginError('no authorization code', -1)
  return { code: body.code }
}

/** Sign in with Apple: resolves with the Apple user identifier. */
export async function appleAuthorize(): Promise<{ apple_openid: string }> {
  const accounts = list<SandboxAppleAccountsBody[number]>(await sandboxPost<SandboxAppleAccountsBody>('apple/accounts'))
  const options: SheetOption<Choice>[] = [
    ...accounts.map((a): SheetOption<Choice> => ({
      label: `${a.nickname || 'Apple ID ' + a.apple_openid.slice(0, 6)}（${mobileNote(a.has_mobile)}）`,
      value: { kind: 'account', id: a.apple_openid },
      tone: 'primary',
    })),
    { label: '新的Apple ID', value: { kind: 'new' } },
    { label: '拒绝授权', value: { kind: 'refuse' }, tone: 'danger' },
  ]
  const choice = await askSandbox('通过Apple登录（沙盒）', '真实环境中这里会弹出系统的 Apple 登录；选择以哪个 Apple ID 登录。', options)
  if (choice.kind !== 'account' && choice.kind !== 'new') throw new LoginError('authorization refused', AUTH_REFUSED)
  const req: SandboxAppleIdentityReq = choice.kind === 'account' ? { apple_openid: choice.id } : {}
  const body = await sandboxPost<SandboxAppleIdentityBody>('apple/identity', req)
  if (!body || typeof body.apple_openid !== 'string' || body.apple_openid === '') throw new LoginError('no Apple identifier', -1)
  return { apple_openid: body.apple_openid }
}
