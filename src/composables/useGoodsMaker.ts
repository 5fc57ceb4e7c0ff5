// The maker of a goods item (logo, name and photos), read from the goods detail answer.
import { computed, ref, shallowRef } from 'vue'
import { detail, type GoodsDetail } from '@/api/wire/goods'
import { $http } from '@/utils/plugins'

type Maker = Pick<GoodsDetail, 'shop_logo' | 'send_name' | 'shop_photo'>

export function useGoodsMaker() {
  const isGet = ref(true)
  /** The goods could not be read: not a goods without a maker. */
  const failed = ref(false)
  let asked = ''
  const maker = shallowRef<Maker>({ shop_logo: '', send_name: '', shop_photo: [] })
  const logo = computed(() => maker.value.shop_logo)
  const name = computed(() => maker.value.send_name)
  const photos = computed(() => maker.value.shop_photo.filter((p) => p !== ''))

  async function getData(goodsId: string) {
    asked = goodsId
    isGet.value = true
    failed.value = false
    try {
      const res = await $http.attempt(detail, { goods_id: goodsId })
      if (res) maker.value = res.body.goods
      else failed.value = true
    } finally {
      isGet.value = false
    }
  }

  const retry = () => getData(asked)

  return { isGet, failed, logo, name, photos, getData, retry }
}
