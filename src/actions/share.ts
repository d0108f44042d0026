import { publicUrl } from '@/frame/settings'
import { showMessage } from '@/ui/notify'
import { copyText } from './clipboard'

/** copies the watch address and says so; nothing shows when the copy failed */
export async function shareAddress(address = publicUrl()): Promise<void> {
  if (await copyText(address)) {
    showMessage('info', '观看地址“复制成功”，分享给朋友一起观看吧~', { top: true })
  }
}
