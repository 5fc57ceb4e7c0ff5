// Downloading a picture and saving it to the photo album. A browser has no album: a sandbox sheet
// plays the phone's permission question, and a saved picture is handed to the browser as a download.
import { isWebAddress } from './links'
import { askSandbox } from './sandbox'

export class DownloadError extends Error {}

/** Downloads a picture from an http(s) address; rejects with a DownloadError. */
export async function downloadFile(url: string): Promise<Blob> {
  if (!isWebAddress(url)) throw new DownloadError('not a web address')
  let res: Response
  try {
    res = await fetch(new URL(url, window.location.href).href)
  } catch (e) {
    throw new DownloadError(String((e as Error)?.message ?? e))
  }
  if (!res.ok) throw new DownloadError(`HTTP ${res.status}`)
  return res.blob()
}

/** Saves a downloaded picture; false when the album refused (no permission). */
export async function saveImageToPhotosAlbum(file: Blob, name = 'picture.png'): Promise<boolean> {
  const allowed = await askSandbox(
    '保存到相册（沙盒）',
    '真实环境中这里会请求相册权限，并把图片保存到手机相册。',
    [
      { label: '允许', value: true, tone: 'primary' },
      { label: '拒绝', value: false },
    ],
    name,
  )
  if (!allowed) return false
  const href = URL.createObjectURL(file)
  try {
    const a = document.createElement('a')
    a.href = href
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
  }
  return true
}
