// The control kit's toast and dialog helpers, in one place so pages and services share them.
import { closeToast, showConfirmDialog, showFailToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export function toast(message: string, duration = 2000) {
  showToast({ message, type: 'text', duration, wordBreak: 'break-word' })
}
export function failToast(message: string) {
  showFailToast({ message, duration: 2000 })
}
export function loading(message = '加载中') {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}
export function hideLoading() {
  closeToast()
}

export interface DialogOptions {
  title?: string
  message: string
  showCancel: boolean
  cancelText: string
  confirmText: string
}

/** Resolves on confirm, rejects on cancel. */
export function dialog(o: DialogOptions): Promise<void> {
  return showConfirmDialog({
    title: o.title,
    message: o.message,
    showCancelButton: o.showCancel,
    cancelButtonText: o.cancelText,
    confirmButtonText: o.confirmText,
    confirmButtonColor: '#007eb8',
    teleport: 'body',
  }).then(() => undefined)
}
