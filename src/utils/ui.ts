// The control kit's toast and dialog helpers, in one place so pages and services share them.
import { closeToast, showFailToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

// One toast at a time: a message replaces the loading indicator, and hiding the indicator leaves a
// message that has replaced it on screen (so a failure shown by the HTTP client stays readable).
let showing: 'loading' | 'message' | null = null
// A toast is a passing status message, not a dialog: the kit's popup would announce it as an unnamed one.
const asStatus = { role: 'status' }

export function toast(message: string, duration = 2000) {
  showing = 'message'
  showToast({ message, type: 'text', duration, wordBreak: 'break-word', ...asStatus })
}
export function failToast(message: string) {
  showing = 'message'
  showFailToast({ message, duration: 2000, ...asStatus })
}
export function loading(message = '加载中') {
  showing = 'loading'
  showLoadingToast({ message, forbidClick: true, duration: 0, ...asStatus })
}
export function hideLoading() {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

export interface DialogOptions {
  title?: string
  message: string
  showCancel: boolean
  cancelText: string
  confirmText: string
}

/** Resolves on confirm, rejects on cancel. The dialog code loads on first use. */
export async function dialog(o: DialogOptions): Promise<void> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  await showConfirmDialog({
    title: o.title,
    message: o.message,
    showCancelButton: o.showCancel,
    cancelButtonText: o.cancelText,
    confirmButtonText: o.confirmText,
    confirmButtonColor: '#007db7',
    teleport: 'body',
    // The kit points aria-labelledby at the title's text rather than an element, which names nothing.
    ...{ 'aria-label': o.title || o.message, 'aria-labelledby': undefined },
  })
}
