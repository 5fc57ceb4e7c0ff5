// One publish/subscribe bus shared by all pages; handlers run in the order they subscribed.
type Handler = (arg: unknown) => void
const handlers = new Map<string, Handler[]>()

export const $bus = {
  on(name: string, fn: Handler): () => void {
    const list = handlers.get(name) ?? []
    list.push(fn)
    handlers.set(name, list)
    return () => this.off(name, fn)
  },
  off(name: string, fn: Handler) {
    const list = handlers.get(name)
    if (list) handlers.set(name, list.filter((h) => h !== fn))
  },
  emit(name: string, arg?: unknown) {
    for (const fn of [...(handlers.get(name) ?? [])]) fn(arg)
  },
}
