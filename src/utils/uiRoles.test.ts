// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { dialog, toast } from './ui'

const settle = () => new Promise((r) => setTimeout(r, 20))
/** The dialog showing `text`, once its code has loaded. */
async function shown(text: string) {
  // Gives up after about 2 seconds (100 tries, 20 ms apart) and returns null, so the expectations
  // fail instead of the test hanging.
  for (let i = 0; i < 100; i++) {
    // No row closes its dialog, so the text is what tells this row's dialog from one left open
    // before it.
    const d = [...document.querySelectorAll('.van-dialog')].find((e) => e.textContent?.includes(text) && (e as HTMLElement).style.display !== 'none')
    if (d) return d
    await settle()
  }
  return null
}

describe('toasts and dialogs as assistive technology reads them', () => {
  // The dialog's code loads on first use; a busy run can take a while over it.
  beforeAll(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]), 30_000)

  it('a toast is a status message, not an unnamed dialog', async () => {
    toast('已复制')
    await settle()
    const t = document.querySelector('.van-toast')
    expect(t?.getAttribute('role')).toBe('status')
    expect(t?.textContent).toContain('已复制')
  })

  it.each([
    ['its title', { title: '澄溪商城', message: '确定删除?' }, '澄溪商城'],
    ['its message when it has no title', { title: undefined, message: '要退出登录吗?' }, '要退出登录吗?'],
  ])('a dialog is named by %s', async (_n, o, name) => {
    // Not awaited: the promise settles only on confirm or cancel, and nobody presses either here.
    // The catch keeps a late rejection from failing the run.
    void dialog({ ...o, showCancel: true, cancelText: '取消', confirmText: '确认' }).catch(() => {})
    const d = await shown(o.message)
    expect(d?.getAttribute('role')).toBe('dialog')
    expect(d?.getAttribute('aria-label')).toBe(name)
    // The attribute must be absent altogether, since aria-labelledby takes precedence over
    // aria-label when it points at an element.
    expect(d?.hasAttribute('aria-labelledby')).toBe(false)
  })
})
