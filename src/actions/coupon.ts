import { useRouter } from 'vue-router'
import { isWebUrl } from '@/frame/links'
import { useConfig } from '@/ui/config'
import { showMessage } from '@/ui/notify'
import { ROUTES } from '@/frame/route-names'

/** in a screen or widget: opens the coupon address in the viewer, when it is a web address */
export function useCoupon(): () => void {
  const router = useRouter()
  const config = useConfig()
  return () => {
    const address = config.value.gwConfigDscount?.imgUrl
    if (isWebUrl(address)) {
      void router.push({ name: ROUTES.third, query: { playurl: address } })
      return
    }
    showMessage('error', '未找到相关链接地址！')
  }
}
