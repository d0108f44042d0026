import { textOf } from '@/services/answers'
import { webAddress } from '@/frame/links'
import { serverUrl } from '@/frame/settings'
import type { UpdateDescriptor } from '@/services/records'
import type { MireloHost } from './contract'
import { bridge, whenReady } from './index'

// In-app self-update: descriptor, offer, download and install, all through the shell.

const DONE = 4
const OK = 200
type Shell = Partial<MireloHost>

/** undefined when the text is not JSON; a record with only the fields that are texts otherwise */
function readDescriptor(text: unknown): UpdateDescriptor | undefined {
  let value: unknown
  try {
    value = JSON.parse(String(text))
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return {}
  const record = value as Record<string, unknown>
  const field = (value: unknown) => textOf(value) || undefined
  return { state: field(record.state), mark: field(record.mark), url: field(record.url) }
}

/** a missing or failing shell service ends the check with a log line */
function guarded(step: () => void): void {
  try {
    step()
  } catch (error) {
    console.log('并非app====>>>>>', error)
  }
}

function need<K extends keyof MireloHost>(shell: Shell, name: K): NonNullable<MireloHost[K]> {
  const service = shell[name]
  if (typeof service !== 'function') throw new Error(`host service ${name} is missing`)
  return (service as (...args: never[]) => unknown).bind(shell) as NonNullable<MireloHost[K]>
}

function download(shell: Shell, url: string | undefined): void {
  // only a web address goes to the download service; anything else is never fetched
  const address = webAddress(url)
  if (!address) {
    console.log('下载地址:', url)
    need(shell, 'toast')('未找到相关链接地址！')
    return
  }
  need(shell, 'showWaiting')('下载更新中，请勿关闭')
  console.log('下载地址:', address)
  const task = need(shell, 'createDownload')(address, (result, status) => {
    console.log('下载执行结果 d：', result)
    console.log('下载执行结果 status：', status)
    guarded(() => {
      if (status === OK) {
        const filename: unknown = result?.filename
        if (typeof filename === 'string' && filename) need(shell, 'install')(filename)
      } else {
        window.alert('Download failed:' + status)
      }
    })
  })
  task.start()
}

function answered(shell: Shell, version: string, status: number, text: string): void {
  if (status !== OK) {
    need(shell, 'toast')('网络连接错误!')
    return
  }
  const descriptor = readDescriptor(text)
  if (!descriptor) return
  console.log('原版本====>>>>', version)
  console.log('现版本====>>>>', descriptor.mark)
  if (descriptor.state !== 'yes') return
  if (descriptor.mark === version) {
    console.log('最新')
    return
  }
  need(shell, 'confirm')('有新版本发布了，是否更新？', 'Mirelo系统', ['确认', '取消'], (index) => {
    if (index === 0) guarded(() => download(shell, descriptor.url))
  })
}

function run(version: string): void {
  console.log('开始app的检查自动更新,版本======》》》》》》', version)
  guarded(() => {
    const shell = bridge()
    if (!shell) throw new Error('no host runtime')
    let finished = false
    need(shell, 'httpGet')(
      serverUrl('/profile/verson.json'),
      { 'Cache-Control': 'No-Cache' },
      (readyState, status, text) => {
        if (readyState !== DONE || finished) return
        finished = true
        guarded(() => answered(shell, version, Number(status), text))
      },
    )
    console.log('开始app的检查自动更新完毕')
  })
}

/** offers a newer package inside the phone app; outside it the shell never gets ready */
export function checkVerson(version: string): void {
  console.log('注入更新的版本 ======》》》》》》', version)
  whenReady(() => run(version))
}
