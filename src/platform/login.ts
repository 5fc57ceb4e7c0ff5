// The login SDKs: WeChat in authorization-only mode (yields a one-time code) and Sign in with Apple
// (yields the Apple user identifier). The browser build offers sandbox versions: a sheet lists the
// backend's demo accounts and lets the person pick one, a new identity, or a failure.
import { sandboxAppleAccounts, sandboxAppleIdentity, sandboxWxAccounts, sandboxWxCode } from '@/api/wire/auth'
import { askSandbox, sandboxCall, sandboxFlag, SandboxOff, type SheetOption } from './sandbox'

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
/** The SDKs' code for "this environment offers no such login" (here: a backend without the sandbox). */
export const LOGIN_UNSUPPORTED = -5

export function loginErrCode(e: unknown): number | undefined {
  return e instanceof LoginError ? e.errCode : undefined
}

type Choice = { kind: 'account'; id: string } | { kind: 'new' } | { kind: 'refuse' } | { kind: 'noapp' }

const mobileNote = (hasMobile: boolean) => (hasMobile ? '已绑定手机' : '未绑定手机')

/** A sandbox that is off is what a real SDK reports as an unsupported login. */
async function sdk<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    if (e instanceof SandboxOff) throw new LoginError('login not supported here', LOGIN_UNSUPPORTED)
    throw e
  }
}

/** WeChat login in authorization-only mode: resolves with the authorization code. */
export async function weixinAuthorize(): Promise<{ code: string }> {
  if (sandboxFlag('nowx')) throw new LoginError('WeChat is not installed', WX_NOT_INSTALLED)
  const accounts = await sdk(() => sandboxCall(sandboxWxAccounts, {}))
  const options: SheetOption<Choice>[] = [
    ...accounts.map((a): SheetOption<Choice> => ({ label: `${a.nickname}（${mobileNote(a.has_mobile)}）`, value: { kind: 'account', id: a.openid }, tone: 'primary' })),
    { label: '新的微信用户', value: { kind: 'new' } },
    { label: '拒绝授权', value: { kind: 'refuse' }, tone: 'danger' },
    { label: '未安装微信', value: { kind: 'noapp' }, tone: 'danger' },
  ]
  const choice = await askSandbox('微信授权登录（沙盒）', '真实环境中这里会打开微信，由用户确认授权；选择以哪个微信账号授权。', options)
  if (choice.kind === 'refuse') throw new LoginError('authorization refused', AUTH_REFUSED)
  if (choice.kind === 'noapp') throw new LoginError('WeChat is not installed', WX_NOT_INSTALLED)
  const { code } = await sdk(() => sandboxCall(sandboxWxCode, choice.kind === 'account' ? { openid: choice.id } : {}))
  return { code }
}

/** Sign in with Apple: resolves with the Apple user identifier. */
export async function appleAuthorize(): Promise<{ apple_openid: string }> {
  const accounts = await sdk(() => sandboxCall(sandboxAppleAccounts, {}))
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
  const { apple_openid } = await sdk(() => sandboxCall(sandboxAppleIdentity, choice.kind === 'account' ? { apple_openid: choice.id } : {}))
  return { apple_openid }
}
