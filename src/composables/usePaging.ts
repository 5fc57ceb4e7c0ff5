// Paged lists: pageindex from 1, "first"/"reload" replace, "upcall" appends, a further page while the
// last one held at least 10 rows (the backend's page size). A failed load is told apart from an empty
// list: the control then offers a retry instead of "no rows" and "已加载全部数据".
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'

export const PAGE_SIZE = 10
export type LoadMode = 'first' | 'reload' | 'refresh' | 'upcall'

/** State the list control shows. */
export interface ListControl {
  refreshing: boolean
  loading: boolean
  finished: boolean
  /** Text shown after a pull-down ends. */
  resultText: string
  /** The rows that should be on screen failed to load (nothing shown instead of them). */
  failed: boolean
  /** The last further page failed; the list offers it again. */
  upFailed: boolean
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
  const control = reactive<ListControl>({ refreshing: false, loading: false, finished: false, resultText: '加载成功', failed: false, upFailed: false })
  const endDelay = opts.endDelay ?? 500
  // Only the newest request may change the rows; an older answer arriving late is ignored.
  let ticket = 0

  function endLoad(ok: boolean, mine: number) {
    setTimeout(() => {
      // A newer load has started meanwhile: its own end decides.
      if (mine !== ticket) return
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
      control.failed = false
      control.upFailed = false
      endLoad(true, mine)
    } catch {
      if (mine !== ticket) return
      if (mode === 'upcall') {
        // The failed page is asked for again on the retry.
        pageindex.value = Math.max(1, pageindex.value - 1)
        control.upFailed = true
      } else {
        // Rows of an earlier load stay on screen; with none, the list says it failed.
        control.failed = rows.value.length === 0
      }
      control.resultText = '加载失败'
      endLoad(false, mine)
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

  const failed = computed(() => control.failed)

  return { rows, pageindex, nextPage, isGet, failed, control, getData, downCallback, upCallback, first }
}

export type Paging<R> = ReturnType<typeof usePaging<unknown, R>>
