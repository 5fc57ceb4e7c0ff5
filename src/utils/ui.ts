// The control kit's toast and dialog helpers, in one place so pages and services share them.
import { allowMultipleToast, showFailToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

// A message and a loading indicator are separate toasts, so hiding the indicator after a failed
// call never takes the failure message with it.
allowMultipleToast()
let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

function replaceMessage(t: ToastWrapperInstance) {
  messageToast?.close()
  messageToast = t
}

export function toast(message: string, duration = 2000) {
  replaceMessage(showToast({ message, type: 'text', duration, wordBreak: 'break-word' }))
}
export function failToast(message: string) {
  replaceMessage(showFailToast({ message, duration: 2000 }))
}
export function loading(message = '加载中') {
  loadingToast?.close()
  loadingToast = showLoadingToast({ message, forbidClick: true, duration: 0 })
}
export function hideLoading() {
  loadingToast?.close()
  loadingToast = null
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
    confirmButtonColor: '#007eb8',
    teleport: 'body',
  })
}
