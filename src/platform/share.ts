// The WeChat share service: chat share, mini-program launch and customer-service chat.
// The browser build offers a sandbox service; a tester can act as "WeChat not installed".
import { askSandbox, sandboxFlag } from './sandbox'

export interface MiniProgramLaunch {
  /** Account id of the mini program. */
  id: string
  /** Launch path, e.g. "pages/index/index?uid=…". */
  path: string
  type?: number
}

export interface ShareMessage {
  type: 'miniProgram' | 'webpage'
  title: string
  summary?: string
  imageUrl?: string
  href?: string
  miniProgram?: { id: string; path: string; webUrl: string; type?: number }
}

export interface ShareService {
  id: string
  description: string
  /** Opens the mini program; resolves once it is launched. */
  launchMiniProgram(l: MiniProgramLaunch): Promise<void>
  send(msg: ShareMessage): Promise<void>
  openCustomerServiceChat(o: { corpid: string; url: string }): Promise<void>
}

/** Opens the app itself in a second window at the launch path: that window plays the mini program. */
function openSecondWindow(path: string): void {
  const base = window.location.href.split('#')[0]
  window.open(`${base}#/${path.replace(/^\/+/, '')}`, 'cx-mini-program')
}

const sandboxWeixin: ShareService = {
  id: 'weixin',
  description: '微信',
  async launchMiniProgram(l) {
    openSecondWindow(l.path)
  },
  async send(msg) {
    const ok = await askSandbox(
      '分享到微信（沙盒）',
      '真实环境中这里会把卡片发送到微信会话。',
      [
        { label: '发送', value: true, tone: 'primary' },
        { label: '取消', value: false },
      ],
      [msg.title, msg.summary, msg.miniProgram?.path ?? msg.href].filter(Boolean).join('\n'),
    )
    if (!ok) throw new Error('share cancelled')
  },
  async openCustomerServiceChat(o) {
    await askSandbox('微信客服（沙盒）', '真实环境中这里会打开企业微信客服会话。', [{ label: '关闭', value: true }], `${o.corpid}\n${o.url}`)
  },
}

/** The share services of the phone; none when WeChat is not installed. */
export async function getShareServices(): Promise<ShareService[]> {
  if (sandboxFlag('nowx')) return []
  return [sandboxWeixin]
}

let weixinLookup: Promise<ShareService | null> | null = null

/**
 * The WeChat share service, looked up once per run and started at start-up; null when WeChat is
 * not installed. A page that needs it awaits this, however early it starts.
 */
export function getShareService(): Promise<ShareService | null> {
  return (weixinLookup ??= getShareServices().then(
    (list) => list.find((s) => s.id === 'weixin') ?? null,
    () => null,
  ))
}
