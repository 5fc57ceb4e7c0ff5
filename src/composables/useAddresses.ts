// Delivery addresses: the list with its default switch, and the editor's save and delete. Failures are
// shown by the HTTP client; the list keeps what the backend stored, the editor keeps its input.
import { ref, toRaw, type Ref } from 'vue'
import { addressList, delAddress, saveAddress, type AddressRecord } from '@/api/wire/address'
import { $getPrevRouteEvent, $http, $routes, $th, ask } from '@/utils/plugins'
import { addressError, defaultIdOf, formFrom, saveFields, withDefault, type AddressForm } from '@/utils/address'

export function useAddressList() {
  const isGet = ref(true)
  /** The last load failed with no rows on screen: not an empty list. */
  const failed = ref(false)
  const list = ref<AddressRecord[]>([])
  const checkValue = ref<number | ''>('')
  const switching = ref(false)
  // Only the newest load may change the rows.
  let ticket = 0

  async function getData(_mode?: string) {
    const mine = ++ticket
    try {
      const res = await $http.attempt(addressList, {})
      if (mine !== ticket) return
      // Rows of an earlier load stay on screen; with none, the page says the load failed.
      failed.value = !res && list.value.length === 0
      if (res) {
        checkValue.value = defaultIdOf(res.body.list)
        list.value = res.body.list
      }
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  /** The failed load again, loading meanwhile rather than showing an empty list. */
  function retry() {
    isGet.value = true
    failed.value = false
    return getData('first')
  }

  async function chooseDefault(value: unknown) {
    const id = Number(value)
    const row = list.value.find((r) => r.id === id)
    if (!row || switching.value || id === checkValue.value) return
    const before = { rows: list.value, check: checkValue.value }
    list.value = withDefault(list.value, id)
    checkValue.value = id
    switching.value = true
    try {
      const stored = await $http.attempt(saveAddress, saveFields(formFrom({ ...toRaw(row), is_default: 1 })))
      // The backend kept the old default; show it again rather than a default that was not stored.
      if (!stored && checkValue.value === id) {
        list.value = before.rows
        checkValue.value = before.check
      }
    } finally {
      switching.value = false
    }
  }

  return { isGet, failed, list, checkValue, switching, getData, retry, chooseDefault }
}

/** Back to the list, which reloads; opened on its own, the editor is replaced by the list. */
function backToList() {
  $getPrevRouteEvent('getData', 'refresh')
  if (!$routes.back()) void $routes.to('/pagesSubpack/ucenter/address', true)
}

export function useAddressEdit(form: Readonly<Ref<AddressForm>>) {
  const busy = ref(false)
  // One delete dialog at a time.
  let asking = false

  async function send(request: () => Promise<unknown>, done: string) {
    busy.value = true
    // The answer is not read: the list reloads and shows what was stored.
    try {
      if (!(await request())) return
      $th.toast(done)
      backToList()
    } finally {
      busy.value = false
    }
  }

  async function save() {
    if (busy.value) return
    const error = addressError(form.value)
    if (error) return $th.toast(error)
    await send(() => $http.attempt(saveAddress, saveFields(form.value)), '保存成功')
  }

  async function remove() {
    const id = form.value.id
    if (!id || busy.value || asking) return
    asking = true
    const sure = await ask('确定删除该地址？', '', ['取消', '删除'])
    asking = false
    if (!sure || busy.value) return
    await send(() => $http.attempt(delAddress, { id }), '删除成功')
  }

  return { busy, save, remove }
}
