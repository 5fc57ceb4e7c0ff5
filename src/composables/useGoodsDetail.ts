// A goods detail: the goods (from the answer the page's address asked for early, when it fits), its
// related goods in rows of three, the advert, and sharing it with the shopper's invite code.
import { computed, ref, shallowRef } from 'vue'
import { config } from '@/config'
import { detail, type GoodsDetail, type GoodsDetailBody, type RelatedGoods } from '@/api/wire/goods'
import { getShareService } from '@/platform/share'
import { useUserStore } from '@/store'
import { fitAnswer } from '@/utils/fit'
import { groupArray } from '@/utils/format'
import { takePrefetchedDetail } from '@/utils/prefetch'
import { EnvelopeFailure } from '@/utils/request'
import { richText } from '@/utils/richText'
import { $http, $th } from '@/utils/plugins'
import { moneyText } from '@/rules/money'

export function useGoodsDetail(opts: { onGoods?: (goods: GoodsDetail) => void } = {}) {
  const store = useUserStore()
  const goodsId = ref(0)
  const productId = ref<number | ''>('')
  const goods = shallowRef<GoodsDetail | null>(null)
  const tuijian = shallowRef<RelatedGoods[][]>([])
  const ads = ref('')
  const isGet = ref(true)
  const loadFailed = ref(false)

  const images = computed(() => (goods.value?.image ?? []).filter((p) => p !== ''))
  const description = computed(() => richText(goods.value?.text))
  /** The struck-through price, only for a goods that has one. */
  const marketPrice = computed(() => {
    const m = goods.value?.market_price
    return m === undefined || m === '' ? '' : moneyText(m)
  })

  /** Nothing to load: the page says so. */
  function fail() {
    isGet.value = false
    loadFailed.value = true
  }

  /** Loads the goods; yields the failure code, or 200. A signed-out answer (400) keeps the loading state: the login page comes next. */
  async function getData(): Promise<number> {
    try {
      // An early answer is held against the same schema; one that does not fit is asked again.
      const early = fitAnswer(detail.res, await takePrefetchedDetail(goodsId.value, productId.value))
      const body = early.ok ? (early.value as GoodsDetailBody) : (await $http.call(detail, { goods_id: goodsId.value, product_id: productId.value })).body
      goods.value = body.goods
      tuijian.value = groupArray(body.tuijian, 3)
      ads.value = body.ad ?? ''
      isGet.value = false
      opts.onGoods?.(body.goods)
      return 200
    } catch (e) {
      const code = e instanceof EnvelopeFailure ? e.code : 0
      if (code !== 400) fail()
      return code
    }
  }

  // Looked up however early the page started: a freshly opened shared link has it too.
  async function share() {
    const g = goods.value
    if (!g) return
    const wx = await getShareService()
    if (!wx) return $th.toast('请安装微信客户端')
    const salt = store.info.salt ?? ''
    const path = `/pages/shop/detail?id=${g.goods_id}` + (salt ? `&salt=${encodeURIComponent(salt)}` : '')
    void wx
      .send({ type: 'miniProgram', title: g.name, imageUrl: images.value[0] ?? '', miniProgram: { id: config.weixinOrderId, path, webUrl: config.shareWebUrl } })
      // The share sheet reports its own outcome; the page stays as it is.
      .catch((e: unknown) => console.warn('share', e))
  }

  async function service() {
    const wx = await getShareService()
    if (!wx) return $th.toast('请安装微信客户端')
    void wx.openCustomerServiceChat({ corpid: config.weixinQiyue, url: config.serviceUrl }).catch((e: unknown) => console.warn('customer service', e))
  }

  return { goodsId, productId, goods, tuijian, ads, isGet, loadFailed, images, description, marketPrice, fail, getData, share, service }
}
