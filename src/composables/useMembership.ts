// Membership: the "我的" tab's member card (record, level, order counters), the member centre with its
// goods, and the promotion picture.
import { computed, ref, shallowRef } from 'vue'
import { countOrder2, groupPage, vipbuy, vipimage, type GroupPageBody, type MemberGoods, type OrderCounters } from '@/api/wire/account'
import { useUserStore, type StoredUser } from '@/store'
import { unlocked } from '@/rules/account'
import { centsText, toCents } from '@/rules/money'
import { $http, $routes, $th } from '@/utils/plugins'
import { isWebAddress } from '@/platform/links'
import { downloadFile, saveImageToPhotosAlbum } from '@/platform/album'
import { confirmPath } from './usePlaceOrder'
import { useOnce } from './useOnce'
import { useRecordLoad } from './useRecordLoad'
import { freshUser } from './useProfile'

/**
 * The member card of the "我的" tab. It draws at once from the stored user; the level and the order
 * counters fill in when they arrive. `refresh` runs on every show; only the newest one changes it.
 */
export function useMemberCard() {
  const store = useUserStore()
  const signedIn = () => store.signedIn
  const user = ref<StoredUser>(signedIn() ? { ...store.info } : {})
  const result = shallowRef<GroupPageBody | null>(null)
  const isGet = ref(false)
  const orderCount = shallowRef<OrderCounters | null>(null)
  let ticket = 0

  const quan = computed(() => unlocked(result.value?.rulelist))
  /** The low-carbon value with two decimals, whether it came as 12 or "12.00". */
  const ditan = computed(() => (result.value ? centsText(toCents(result.value.ditan)) : ''))

  async function loadUser(mine: number) {
    const u = await freshUser()
    if (u && mine === ticket) user.value = u
  }

  async function loadLevel(mine: number) {
    const level = await $http.attempt(groupPage, {})
    // No level: the counters are not asked for either.
    if (!level || mine !== ticket) return
    result.value = level.body
    isGet.value = true
    const counters = await $http.attempt(countOrder2, {})
    if (counters && mine === ticket) orderCount.value = counters.body.json
  }

  /** Resolves once both answers are in (for tests; the tab does not wait). */
  async function refresh(): Promise<void> {
    const mine = ++ticket
    // Signed out: the placeholder header, and nothing to ask the backend for.
    if (!signedIn()) {
      user.value = {}
      result.value = null
      isGet.value = false
      orderCount.value = null
      return
    }
    // Signed in afresh (or as someone else): the stored record until the backend's arrives.
    if (user.value.uid !== store.uid) user.value = { ...store.info }
    await Promise.all([loadUser(mine), loadLevel(mine)])
  }

  return { user, result, isGet, orderCount, quan, ditan, refresh }
}

/** The pending order's id, sent as a number or as text; null when it is none. */
export function pendingOrderId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The member centre: level, privileges, invite code and goods; buying one makes a pending order. */
export function useMemberCentre() {
  const record = useRecordLoad<GroupPageBody>(async () => (await $http.call(groupPage, {})).body)
  /** Set once an order was made: the confirmation is taking this page's place. */
  const buying = ref(false)

  async function buy(g: MemberGoods) {
    if (buying.value) return
    buying.value = true
    let leaving = false
    $th.loading()
    try {
      const res = await $http.attempt(vipbuy, { product_id: g.product_id, goods_id: g.goods_id }).finally(() => $th.hideLoading())
      if (!res) return
      const orderId = pendingOrderId(res.body)
      // Nothing to confirm: a fault of the backend, told like one.
      if (orderId === null) return $th.toast('服务器错误')
      leaving = await $routes.to(confirmPath(orderId), true)
    } finally {
      if (!leaving) buying.value = false
    }
  }

  return { ...record, buying, buy }
}

/** The promotion picture: its address, and the saving of it to the photo album. */
export function usePromotionPicture() {
  const url = ref('')
  const { once, isRunning } = useOnce()
  /** Only a web address is drawn and downloaded. */
  const picture = computed(() => (isWebAddress(url.value) ? url.value : ''))

  async function load() {
    $th.loading()
    const res = await $http.attempt(vipimage, {}).finally(() => $th.hideLoading())
    if (res) url.value = res.body
  }

  function save(salt: string) {
    void once('save', async () => {
      if (!picture.value) return
      // A failed download shows nothing to the member.
      const file = await downloadFile(picture.value).catch((e: unknown) => void console.warn('promotion picture', e))
      if (!file) return
      $th.toast((await saveImageToPhotosAlbum(file, `promotion-${salt || 'code'}.png`)) ? '保存成功' : '保存失败')
    })
  }

  return { picture, load, save, saving: () => isRunning('save') }
}
