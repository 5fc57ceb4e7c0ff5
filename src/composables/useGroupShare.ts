// The invitation card of a paid group order: pieces still needed, who joined, the time left, and the
// invitation to WeChat friends that opens the group-buy list.
import { computed, watch } from 'vue'
import { config } from '@/config'
import { payOver, type PayOverBody } from '@/api/wire/group'
import { getShareService } from '@/platform/share'
import { clockText, secondsOf } from '@/rules/countdown'
import { $http, $th } from '@/utils/plugins'
import { useCountdown } from './useCountdown'
import { useOnce } from './useOnce'
import { useRecordLoad } from './useRecordLoad'

/** Places for members' pictures on the card. */
const SLOTS = 5
const LIST_PATH = '/pagesSubpack/index/spell_group'

export function useGroupShare() {
  let orderId = ''
  const countdown = useCountdown()
  const { once, isRunning } = useOnce()
  const { isGet, failed, result: list, load } = useRecordLoad<PayOverBody>(async () => (await $http.call(payOver, { order_id: orderId })).body)
  watch(list, (b) => b && countdown.start(secondsOf(b.detai.time, 1)))

  const pieces = computed(() => secondsOf(list.value?.detai.num, 1))
  const slots = computed(() => Array.from({ length: SLOTS }, (_, i) => list.value?.user[i]?.img || ''))
  const left = computed(() => clockText(countdown.parts.value))

  function open(id: string) {
    orderId = id
    return load()
  }

  function invite() {
    const share = list.value?.share
    if (!share) return
    void once('invite', async () => {
      const wx = await getShareService()
      if (!wx) return $th.toast('请安装微信客户端')
      try {
        await wx.send({
          type: 'miniProgram',
          title: share.msg,
          imageUrl: share.img,
          miniProgram: { id: config.weixinOrderId, path: LIST_PATH, webUrl: config.shareWebUrl, type: config.miniProgramType },
        })
      } catch (e) {
        // A share the member called off is no failure to show.
        console.warn('share', e)
      }
    })
  }

  return { isGet, failed, list, pieces, slots, left, inviting: computed(() => isRunning('invite')), load, open, invite }
}
