// The shared HTTP client, wired to the session, the page host and the toasts.
import { config } from '@/config'
import { sessionUid } from '@/store/session'
import { osKind } from '@/platform/system'
import { redirectTo, topPage } from '@/host/stack'
import { upload } from '@/api/wire/upload'
import { createClient } from './request'
import { failToast, toast } from './ui'

let loginOpening = false

export const $http = createClient({
  baseUrl: config.baseUrl,
  timeOut: config.timeOut,
  uploadTimeOut: 60000,
  getUid: sessionUid,
  isIos: () => osKind() === 'ios',
  toast,
  failToast,
  currentRoute: () => topPage()?.route,
  openLogin: (target) => {
    // Several calls may fail at once; one login page is enough.
    if (loginOpening || topPage()?.route === 'pages/message/login') return
    loginOpening = true
    redirectTo(target)
      .catch(() => {})
      .finally(() => (loginOpening = false))
  },
})

/** Picture upload to the `upload` endpoint. */
export function uploadPicture(file: Blob) {
  return $http.upload(upload.path, file)
}
