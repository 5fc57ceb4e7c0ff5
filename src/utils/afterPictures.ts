// Work that can wait (a map, say) starts once a page's first pictures are on screen: after they
// loaded or failed and the main thread has a quiet moment, or after a time limit at the latest.

const idle = (maxMs: number) =>
  new Promise<void>((r) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => r(), { timeout: maxMs })
    else setTimeout(r, 0)
  })

const settled = (img: HTMLImageElement) =>
  img.complete
    ? Promise.resolve()
    : new Promise<void>((r) => {
        img.addEventListener('load', () => r(), { once: true })
        img.addEventListener('error', () => r(), { once: true })
      })

/** Resolves when the pictures `selector` finds in `root` have settled and the thread is idle; never later than `maxMs`. */
export function afterPictures(root: ParentNode | null | undefined, selector: string, maxMs = 2500): Promise<void> {
  const imgs = root ? [...root.querySelectorAll<HTMLImageElement>(selector)] : []
  const ready = Promise.all(imgs.map(settled)).then(() => idle(500))
  return Promise.race([ready, new Promise<void>((r) => setTimeout(r, maxMs))])
}
