// The message centre: the tab's banner and categories, and one category's messages page by page
// with the removal of selected ones from the member's view.
import { ref } from 'vue'
import { msgDel, msgIndex, msgList, type MessageRow, type MsgIndexBody, type MsgListBody } from '@/api/wire/message'
import { $http, $th, ask } from '@/utils/plugins'
import { usePaging } from './usePaging'
import { useRecordLoad } from './useRecordLoad'

/** Most ids one deletion request takes. */
export const DEL_BATCH = 100

/** The category shown when the page is opened without a usable one. */
const DEFAULT_CATEGORY = 4

/** Counts deletions, so the centre knows its previews may show a message that is gone. */
const removals = ref(0)

export function useMessageCategories() {
  const record = useRecordLoad<MsgIndexBody>(async () => (await $http.call(msgIndex, {})).body)
  let seen = removals.value

  function load() {
    seen = removals.value
    return record.load()
  }

  /**
   * The tab shown again: a failed load is tried again; after a deletion the categories are asked for
   * anew while the old ones stay on screen.
   */
  async function shown() {
    if (record.failed.value) return load()
    if (seen === removals.value) return
    seen = removals.value
    const res = await $http.attempt(msgIndex, {})
    if (res && seen === removals.value) record.result.value = res.body
  }

  return { ...record, load, shown }
}

/** Categories 1–3 draw their messages as dated cards; 4 as a plain list. */
export const cardLayout = (t: number) => t === 1 || t === 2 || t === 3

export function useMessageList() {
  const type = ref(DEFAULT_CATEGORY)
  /** Ids ticked on screen. */
  const checked = ref<number[]>([])
  const paging = usePaging<MsgListBody, MessageRow>({
    request: async (pageindex) => (await $http.call(msgList, { id: type.value, pageindex })).body,
    rowsOf: (b) => b.list,
    endDelay: 0,
  })
  const { rows, isGet, nextPage, control } = paging

  /** Shows category `raw` (the page's query) from its first page. */
  function open(raw: string | undefined) {
    const id = Number(raw)
    type.value = raw && Number.isInteger(id) && id > 0 ? id : DEFAULT_CATEGORY
    return paging.first()
  }

  // `control.loading` stays set while a further page is on the way; a failed page waits for its retry.
  function more() {
    if (nextPage.value && !control.loading && !control.upFailed) void paging.upCallback()
  }
  function retryPage() {
    control.upFailed = false
    void paging.upCallback()
  }

  /** Removes the ticked messages still shown, after a yes; the list then loads again. */
  async function remove() {
    const shown = new Set(rows.value.map((m) => m.id))
    const ids = checked.value.filter((id) => shown.has(id))
    if (!ids.length || !(await ask('确定要删除选中的消息?'))) return
    let sent = 0
    $th.loading()
    try {
      for (; sent < ids.length; sent += DEL_BATCH) {
        if (!(await $http.attempt(msgDel, { id: ids.slice(sent, sent + DEL_BATCH).join(',') }))) break
      }
    } finally {
      $th.hideLoading()
    }
    // Nothing was removed: the list and the selection stay as they are.
    if (sent === 0) return
    removals.value++
    checked.value = []
    isGet.value = true
    await paging.first()
  }

  return { type, checked, rows, isGet, nextPage, control, open, more, retryPage, reload: paging.first, remove }
}
