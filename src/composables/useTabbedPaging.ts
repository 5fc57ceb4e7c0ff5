// Several tabs of one list (order states, refund states): one paged list per tab, each with its own
// page counter; a tab loads on its first visit only, and answers go to the tab that asked.
import { ref, type Ref } from 'vue'
import { usePaging, type LoadMode } from './usePaging'

export interface TabbedPagingOptions<B, R> {
  count: number
  request: (tab: number, pageindex: number, mode: LoadMode) => Promise<B>
  rowsOf: (body: B) => R[] | null | undefined
}

export function useTabbedPaging<B, R>(opts: TabbedPagingOptions<B, R>) {
  const current = ref(0)
  // Drawn once first visited, then kept; until its first answer a tab shows its loading state.
  const opened: Ref<boolean[]> = ref(Array.from({ length: opts.count }, () => false))
  const panes = Array.from({ length: opts.count }, (_, tab) =>
    usePaging<B, R>({ request: (pageindex, mode) => opts.request(tab, pageindex, mode), rowsOf: opts.rowsOf }),
  )

  /** Shows a tab; its first visit starts its first load. */
  function show(tab: number) {
    const pane = panes[tab]
    if (!pane) return
    current.value = tab
    if (opened.value[tab]) return
    opened.value[tab] = true
    void pane.first()
  }

  return { current, opened, panes, show }
}
