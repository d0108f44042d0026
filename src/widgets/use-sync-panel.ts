/*
 * Ties a panel's form to the shared sync engine: the code's groups, the status line and the QR
 * picture are derived from `syncStatus`, and the handlers given back act on the engine. The
 * handlers set no status themselves; what is shown follows `syncStatus` as it changes. Creating,
 * joining, changing and stopping go through one guard, so a single panel runs one of them at a
 * time, while copying stays outside it.
 */
import { computed, ref, watch } from 'vue'
import { copyText } from '@/actions/clipboard'
import { publicUrl } from '@/frame/settings'
import { clockOf } from '@/frame/utils'
import { newCode, groupsOf, parseCode } from '@/sync/code'
import { begin, replace, stop, syncStatus } from '@/sync/engine'
import { confirmAction } from '@/ui/confirm'
import { showMessage } from '@/ui/notify'

// What the sync panel shows and does, in both forms.

export const SYNC_TEXTS = {
  title: '多设备同步',
  intro:
    '无需注册账号：在手机和电脑上使用同一个同步码，即可共享观看历史和收藏。记录在本机加密后才上传，服务器无法查看。',
  create: '创建同步码',
  enterTitle: '已有同步码',
  placeholder: '输入其他设备上的同步码',
  join: '开始同步',
  codeTitle: '本设备的同步码',
  qrCaption: '在另一台设备上扫码，或在其“多设备同步”中输入此同步码',
  keep: '同步码就是钥匙，请勿分享给他人',
  copy: '复制同步码',
  replace: '更换同步码',
  stop: '停止同步',
}

/** the address a scanned code opens: the my screen, which offers to sync with it */
export function syncLink(code: string): string {
  // The code stands after the `#`, and a browser leaves that part out of its request, so opening
  // the link does not send the code to the web server.
  return `${publicUrl()}#/my?sync=${code}`
}

export function useSyncPanel(entered: () => string) {
  const input = ref(entered())
  // An emptied source leaves the field alone, so typed text survives; a non-empty one overwrites
  // it.
  watch(entered, (text) => {
    if (text) input.value = text
  })
  const busy = ref(false)
  const qrCode = ref('')
  const groups = computed(() => groupsOf(syncStatus.code))

  const statusText = computed(() => {
    switch (syncStatus.phase) {
      case 'syncing':
        return '正在同步…'
      case 'synced':
        return `已同步（${clockOf(syncStatus.at)}）`
      case 'offline':
        return '暂时无法连接，联网后自动同步'
      case 'failed':
        return syncStatus.problem || '同步失败，稍后重试'
      case 'unavailable':
        return '当前服务器不支持多设备同步'
      default:
        return ''
    }
  })

  watch(
    () => syncStatus.code,
    (code) => {
      // The old picture goes first, or the previous code's QR would stay beside the new code while
      // its own is drawn.
      qrCode.value = ''
      if (!code) return
      void import('qrcode')
        .then((qr) =>
          qr.toDataURL(syncLink(code), {
            width: 180,
            margin: 1,
            errorCorrectionLevel: 'M',
            color: { dark: '#000000', light: '#ffffff' },
          }),
        )
        .then((picture) => {
          // The code may have changed during the import or the drawing; a late picture of the
          // older one is dropped.
          if (syncStatus.code === code) qrCode.value = picture
        })
        .catch(() => undefined)
    },
    { immediate: true },
  )

  // A call made while another runs is dropped, not queued. `finally` frees the panel after a
  // failure too, and the rejection still reaches the caller.
  async function busyWith(work: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } finally {
      busy.value = false
    }
  }

  const create = () =>
    busyWith(async () => {
      await begin(newCode())
      showMessage('success', '已开始同步')
    })

  const join = () =>
    busyWith(async () => {
      const code = parseCode(input.value)
      if (!code) {
        showMessage('warning', '同步码有误，请检查后重试')
        return
      }
      // Reached only with a parsed code: a text that fails to parse stays in the field to be
      // corrected.
      input.value = ''
      await begin(code)
      showMessage('success', '已开始同步，本设备的记录已与其他设备合并')
    })

  const ask = (message: string, confirm: string) =>
    confirmAction({ title: '提示', message, confirm, cancel: '取消' })

  const change = () =>
    busyWith(async () => {
      // The question is asked inside the guard, so `busy` is already true while the dialog is open
      // and a second press opens no second one.
      const sure = await ask('更换后，其他设备需要输入新的同步码才能继续同步。确定更换吗？', '更换')
      if (!sure) return
      await replace()
      showMessage('success', '已更换同步码')
    })

  const end = () =>
    busyWith(async () => {
      const sure = await ask(
        '停止后，本设备的记录会保留，但不再与其他设备同步。确定停止吗？',
        '停止',
      )
      if (!sure) return
      stop()
      showMessage('success', '已停止同步')
    })

  async function copy(): Promise<void> {
    // Groups such as `AB` and `CD` are copied as `AB-CD`.
    if (await copyText(groups.value.join('-'))) showMessage('success', '同步码已复制')
  }

  return {
    status: syncStatus,
    groups,
    statusText,
    qrCode,
    input,
    busy,
    create,
    join,
    change,
    end,
    copy,
  }
}
