// Paged lists: pageindex from 1, "first"/"reload" replace, "upcall" appends, a further page while the
// last one held at least 10 rows (the backend's page size).
import { reactive, ref, shallowRef, type Ref } from 'vue'

export const PAGE_SIZE = 10
export type LoadMode = 'first' | 'reload' | 'refresh' | 'upcall'

/** State the list control shows. */
export interface ListControl {
  refreshing: boolean
  loading: boolean
  finished: boolean
  /** Text shown after a pull-down ends. */
  resultText: string
}

export interface PagingOptions<B, R> {
  /** Posts the list call for one page. */
  request: (pageindex: number, mode: LoadMode) => Promise<B>
  /** The rows of an answer; anything not a list counts as no rows. */
  rowsOf: (body: B) => R[] | null | undefined
  /** Sees each successful answer (e.g. to keep the whole first body). */
  onAnswer?: (body: B, mode: LoadMode) => void
  /** Pause before the control is told a load ended (keeps its success text visible). */
  endDelay?: number
}

export function usePaging<B, R>(opts: PagingOptions<B, R>) {
  const rows = shallowRef<R[]>([]) as Ref<R[]>
  const pageindex = ref(1)
  const nextPage = ref(false)
  const isGet = ref(true)
  const control = reactive<ListControl>({ refreshing: false, loading: false, finished: false, resultText: '加载成功' })
  const endDelay = opts.endDelay ?? 500
  // Only the newest request may change the rows; an older answer arriving late is ignored.
  let ticket = 0

  function endLoad(ok: boolean) {
    setTimeout(() => {
      control.refreshing = false
      control.loading = false
      control.finished = ok ? !nextPage.value : control.finished
    }, ok ? endDelay : 0)
  }

  async function getData(mode: LoadMode = 'first'): Promise<void> {
    const mine = ++ticket
    if (mode !== 'upcall') control.finished = false
    try {
      const body = await opts.request(pageindex.value, mode)
      if (mine !== ticket) return
      const got = opts.rowsOf(body)
      const list = Array.isArray(got) ? got : []
      rows.value = mode === 'upcall' ? [...rows.value, ...list] : list
      nextPage.value = list.length >= PAGE_SIZE
      opts.onAnswer?.(body, mode)
      control.resultText = '加载成功'
      endLoad(true)
    } catch (e) {
      if (mine !== ticket) return
      // A failed page is asked for again on the next pull-up.
      if (mode === 'upcall') pageindex.value = Math.max(1, pageindex.value - 1)
      control.resultText = '加载失败'
      endLoad(false)
      void e
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  function downCallback() {
    pageindex.value = 1
    control.refreshing = true
    return getData('reload')
  }

  function upCallback() {
    if (!nextPage.value) {
      control.loading = false
      control.finished = true
      return Promise.resolve()
    }
    pageindex.value += 1
    control.loading = true
    return getData('upcall')
  }

  function first() {
    pageindex.value = 1
    return getData('first')
  }

  return { rows, pageindex, nextPage, isGet, control, getData, downCallback, upCallback, first }
}

export type Paging<R> = ReturnType<typeof usePaging<unknown, R>>
