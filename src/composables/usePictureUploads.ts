// Pictures a form sends as uploaded paths (refund, evaluation, suggestion, real name, profile).
// Each picture is an entry with its own key: answers are matched by key, never by position, so
// removing one while others upload never moves a path into another. Uploads run one after another;
// a failed one is marked and can be removed, and the later ones go on.
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { $uploadFile } from '@/utils/plugins'
import { isReportedFailure } from '@/utils/request'

export type PictureStatus = 'uploading' | 'done' | 'failed'

export interface PictureEntry {
  readonly key: number
  status: PictureStatus
  /** Address to show: the local picture while uploading, the answer's `url` once done. */
  url: string
  /** The stored path the form sends; "" until uploaded. */
  path: string
}

export interface UploadAnswer {
  url: string
  path: string
}

export interface PictureUploadsOptions {
  /** Most pictures the form takes. */
  limit?: number
  /** Uploads one picture; the shared picture upload by default. */
  upload?: (file: Blob) => Promise<UploadAnswer>
}

export interface PictureUploads {
  entries: Readonly<Ref<readonly PictureEntry[]>>
  limit: number
  /** Uploads are running: the form holds its submit meanwhile. */
  uploading: ComputedRef<boolean>
  /** Paths of the uploaded pictures, in the order shown. */
  paths: ComputedRef<string[]>
  /** Appends pictures up to the limit and uploads them; yields how many were taken. */
  add: (files: readonly Blob[]) => number
  /** Uploads a new picture for an entry; the entry keeps its former picture if that fails. */
  replace: (key: number, file: Blob) => void
  remove: (key: number) => void
}

const defaultUpload = async (file: Blob): Promise<UploadAnswer> => (await $uploadFile(file)).body

function localUrl(file: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
}
function dropUrl(url: string) {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

interface Job {
  key: number
  file: Blob
  /** What the entry showed before a replacement, restored when it fails. */
  before?: { url: string; path: string; status: PictureStatus }
}

export function usePictureUploads(opts: PictureUploadsOptions = {}): PictureUploads {
  const limit = opts.limit ?? 9
  const upload = opts.upload ?? defaultUpload
  const entries = ref<PictureEntry[]>([])
  const queue: Job[] = []
  let nextKey = 1
  let running = false

  const uploading = computed(() => entries.value.some((e) => e.status === 'uploading'))
  const paths = computed(() => entries.value.filter((e) => e.status === 'done').map((e) => e.path))

  const find = (key: number) => entries.value.find((e) => e.key === key)

  async function pump() {
    if (running) return
    running = true
    try {
      for (let job = queue.shift(); job; job = queue.shift()) {
        // Removed before its turn: nothing to upload.
        if (!find(job.key)) continue
        // A failed upload has said "上传失败" and reads as no answer; anything else is a fault of ours.
        const answer: UploadAnswer | null = await upload(job.file).catch((e: unknown) => {
          if (!isReportedFailure(e)) console.warn('picture upload', e)
          return null
        })
        // The entry may have been removed while its picture was on the way.
        const entry = find(job.key)
        if (!entry) continue
        if (answer && answer.path) {
          dropUrl(entry.url)
          Object.assign(entry, { status: 'done', url: answer.url, path: answer.path })
        } else if (job.before) {
          dropUrl(entry.url)
          Object.assign(entry, job.before)
        } else entry.status = 'failed'
      }
    } finally {
      running = false
    }
  }

  function add(files: readonly Blob[]): number {
    const taken = files.slice(0, Math.max(0, limit - entries.value.length))
    for (const file of taken) {
      const key = nextKey++
      entries.value.push({ key, status: 'uploading', url: localUrl(file), path: '' })
      queue.push({ key, file })
    }
    void pump()
    return taken.length
  }

  function replace(key: number, file: Blob) {
    const entry = find(key)
    if (!entry) return
    const before = { url: entry.url, path: entry.path, status: entry.status }
    entry.status = 'uploading'
    entry.url = localUrl(file)
    queue.push({ key, file, before })
    void pump()
  }

  function remove(key: number) {
    const entry = find(key)
    if (entry) dropUrl(entry.url)
    entries.value = entries.value.filter((e) => e.key !== key)
  }

  if (getCurrentInstance()) onBeforeUnmount(() => entries.value.forEach((e) => dropUrl(e.url)))

  return { entries, limit, uploading, paths, add, replace, remove }
}
