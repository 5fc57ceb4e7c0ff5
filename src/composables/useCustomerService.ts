// "联系客服": the WeChat Work customer-service chat through the phone's WeChat share service.
import { config } from '@/config'
import { getShareService } from '@/platform/share'
import { $th } from '@/utils/plugins'

export function useCustomerService() {
  async function contact() {
    try {
      const weixin = await getShareService()
      if (!weixin) {
        $th.toast('未安装微信')
        return
      }
      await weixin.openCustomerServiceChat({ corpid: config.weixinQiyue, url: config.serviceUrl })
    } catch (e) {
      // The chat reports its own outcome; nothing here depends on it.
      console.warn('customer service', e)
    }
  }
  return { contact }
}
