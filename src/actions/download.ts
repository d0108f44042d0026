import { reactive } from 'vue'
import { config } from '@/services/config'
import { isFailure } from '@/services/answers'
import { showMessage } from '@/ui/notify'

// Downloading the client package in place: progress, saving the file, the closing message.

export const PACKAGE_NAME = 'mrtv.apk'
export const PACKAGE_TYPE = 'application/vnd.android.package-archive'
export const LOAD_SUCCESS = '下载成功,请在网页的下载页面查看apk!'
/** the text of a refused package (full-width "!") */
export const LOAD_FAILED = '下载失败!可能是网络原因！'
/** the text the automatic download starts from (plain "!") */
export const LOAD_FAILED_PLAIN = '下载失败!可能是网络原因!'

export interface DownloadState {
  show: boolean
  progress: number
  loadMsg: string
}

/** hands the bytes to the browser's download facility under the package's name */
export function savePackage(data: Blob): void {
  const file = new Blob([data], { type: PACKAGE_TYPE })
  const address = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = address
  link.download = PACKAGE_NAME
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}

function isPackage(answer: unknown): answer is { status: number; data: Blob } {
  if (typeof answer !== 'object' || answer === null || isFailure(answer)) return false
  const { status, data } = answer as { status?: unknown; data?: unknown }
  return status === 200 && data instanceof Blob
}

export function useDownload(loadMsg: string) {
  const state = reactive<DownloadState>({ show: false, progress: 0, loadMsg })

  /** one attempt: the dialog is open while the package arrives, the message shows at the end */
  async function download(): Promise<void> {
    state.progress = 0
    state.show = true
    try {
      const answer = await config.appLoad(state)
      if (isPackage(answer)) {
        savePackage(answer.data)
        state.loadMsg = LOAD_SUCCESS
      } else {
        state.loadMsg = LOAD_FAILED
      }
    } catch (error) {
      console.log('下载出错', error)
    }
    state.show = false
    showMessage(state.loadMsg === LOAD_SUCCESS ? 'success' : 'error', state.loadMsg)
  }

  return { state, download }
}
