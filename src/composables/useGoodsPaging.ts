// A goods list that pages like any other, every load running through one step of its own: a check
// before (none: nothing is asked) and the page's flags settled after, whatever the outcome.
import type { GoodsCard } from '@/api/wire/goods'
import { usePaging, type LoadMode, type PagingOptions } from './usePaging'

export interface GoodsPagingOptions<B> extends PagingOptions<B, GoodsCard> {
  /** False: nothing to ask for yet. */
  before?: () => boolean
  /** After each load that was asked. */
  settle?: () => void
}

export function useGoodsPaging<B>(opts: GoodsPagingOptions<B>) {
  const paging = usePaging<B, GoodsCard>(opts)
  const { pageindex, control } = paging

  async function load(mode: LoadMode) {
    if (opts.before && !opts.before()) return
    try {
      await paging.getData(mode)
    } finally {
      opts.settle?.()
    }
  }

  /** From the first page again. */
  function restart(mode: LoadMode = 'refresh') {
    pageindex.value = 1
    return load(mode)
  }

  function downCallback() {
    pageindex.value = 1
    control.refreshing = true
    return load('refresh')
  }

  function upCallback() {
    if (!paging.nextPage.value) return paging.upCallback()
    pageindex.value += 1
    control.loading = true
    return load('upcall')
  }

  return { ...paging, load, restart, downCallback, upCallback }
}
