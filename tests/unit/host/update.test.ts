/*
 * Drives checkVerson from the descriptor request to the install call against a fake shell that
 * records what it is asked and lets a test play the replies. The full path is httpGet, confirm,
 * showWaiting, createDownload, startDownload and install; a test walks along it with fireReady,
 * answerGet, pressButton and finishDownload, in that order. Console output is gathered in logs,
 * because for some outcomes a log line is the visible sign.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkVerson } from '@/host/update'
import { fakeHostScript } from '../../e2e/fake-host'

// the update check driven through a fake shell, as the shell would call back

let logs: unknown[][]

beforeEach(() => {
  logs = []
  // An entry keeps the whole argument list of one call, so a test can look for a line alone or for
  // a label together with its value.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args))
  fakeHostScript()
})

afterEach(() => {
  vi.unstubAllGlobals()
  // MireloHost is a plain window property that unstubAllGlobals knows nothing about, so it has to
  // be removed by hand.
  delete (window as unknown as Record<string, unknown>).MireloHost
})

/**
 * A function and not a constant, because the fake is installed again before each test and a stored
 * reference could be stale.
 */
const shell = () => window.__fakeHost
const logged = (line: string) => logs.some((args) => args[0] === line)
const descriptor = (fields: Record<string, string>) => JSON.stringify(fields)
/**
 * The default mark 1.9.9 differs from the installed 2.0.0 used throughout, which is enough for an
 * offer.
 */
const offer = (mark = '1.9.9', url = 'https://example.com/profile/apk/mrtv.apk') =>
  descriptor({ state: 'yes', mark, url })

/** asks for the check and answers the descriptor request */
function check(status: number, text: string): void {
  // The order matters: the request goes out when the shell gets ready, and answerGet needs a
  // request to answer.
  checkVerson('2.0.0')
  shell().fireReady()
  shell().answerGet(status, text)
}

describe('checkVerson', () => {
  it('asks for the descriptor without cache once the shell is ready', () => {
    checkVerson('2.0.0')
    expect(shell().names()).toEqual([])
    expect(logged('注入更新的版本 ======》》》》》》')).toBe(true)
    shell().fireReady()
    const [get] = shell().calls
    expect(get.name).toBe('httpGet')
    expect(get.args[0]).toMatch(/\/profile\/verson\.json$/)
    expect(get.args[1]).toEqual({ 'Cache-Control': 'No-Cache' })
    expect(logged('开始app的检查自动更新,版本======》》》》》》')).toBe(true)
    expect(logged('开始app的检查自动更新完毕')).toBe(true)
  })

  it('runs at once when the shell was ready before the call', () => {
    // The ready event is already over when checkVerson runs, so it must look at the shell's state
    // instead of waiting for the event.
    shell().fireReady()
    checkVerson('2.0.0')
    expect(shell().names()).toEqual(['httpGet'])
  })

  // The marks are compared for difference, not for order: against 2.0.0 both 1.9.9 and 2.0.1 lead
  // to the dialog, while an equal mark, a state of "no" or unreadable text leads to nothing.
  it.each([
    ['the installed version', offer('2.0.0'), []],
    ['no offer', descriptor({ state: 'no', mark: '1.9.9' }), []],
    ['a text that is not JSON', '<html>oops</html>', []],
    ['an older version', offer('1.9.9'), ['confirm']],
    ['a newer version', offer('2.0.1'), ['confirm']],
  ])('with %s the shell is asked for %j', (_case, text, expected) => {
    check(200, text)
    // slice(1) skips the descriptor request that each case begins with.
    expect(shell().names().slice(1)).toEqual(expected)
  })

  it('logs both versions and "最新" when nothing newer is offered', () => {
    check(200, offer('2.0.0'))
    expect(logs).toContainEqual(['原版本====>>>>', '2.0.0'])
    expect(logs).toContainEqual(['现版本====>>>>', '2.0.0'])
    expect(logged('最新')).toBe(true)
  })

  it('shows the network toast for a failing descriptor', () => {
    check(404, 'not found')
    expect(shell().calls[1]).toEqual({ name: 'toast', args: ['网络连接错误!'] })
  })

  it('offers the update and downloads and installs it on "确认"', () => {
    check(200, offer())
    expect(shell().calls[1].args).toEqual([
      '有新版本发布了，是否更新？',
      'Mirelo系统',
      ['确认', '取消'],
    ])
    // The number is the position in the dialog's button list: 0 is 确认 and 1 is 取消, while -1 means
    // the dialog was closed without a choice.
    shell().pressButton(0)
    // The first two calls are httpGet and confirm. After them the waiting notice comes first, and
    // the download is created before it is started.
    expect(shell().calls.slice(2)).toEqual([
      { name: 'showWaiting', args: ['下载更新中，请勿关闭'] },
      { name: 'createDownload', args: ['https://example.com/profile/apk/mrtv.apk'] },
      { name: 'startDownload', args: ['https://example.com/profile/apk/mrtv.apk'] },
    ])
    // What goes to install is the local path reported by the finished download, not the web
    // address.
    shell().finishDownload(200, '_downloads/mrtv.apk')
    expect(shell().calls.at(-1)).toEqual({ name: 'install', args: ['_downloads/mrtv.apk'] })
    expect(logs).toContainEqual(['下载执行结果 status：', 200])
  })

  it('alerts a failed download and installs nothing', () => {
    const alert = vi.fn()
    // The failure message goes to the page's own alert and not to the shell, so the fake would not
    // record it.
    vi.stubGlobal('alert', alert)
    check(200, offer())
    shell().pressButton(0)
    shell().finishDownload(404)
    expect(alert).toHaveBeenCalledWith('Download failed:404')
    expect(shell().names()).not.toContain('install')
  })

  it('downloads nothing on "取消" and offers again at the next check', () => {
    check(200, offer())
    shell().pressButton(1)
    expect(shell().names()).toEqual(['httpGet', 'confirm'])
    // No second fireReady is needed, as the shell stays ready. The refusal is not remembered
    // either, so the same offer brings up the dialog again.
    checkVerson('2.0.0')
    shell().answerGet(200, offer())
    expect(shell().names()).toEqual(['httpGet', 'confirm', 'httpGet', 'confirm'])
  })

  // For these addresses the dialog still comes first, but 确认 then ends in a toast: neither the
  // waiting notice nor a download is started.
  it.each([['javascript:alert(1)'], ['file:///sdcard/evil.apk'], ['//evil.example/a.apk'], ['']])(
    'never hands the address %j to the download service, and says so',
    (url) => {
      check(200, offer('1.9.9', url))
      shell().pressButton(0)
      expect(shell().calls.slice(2)).toEqual([{ name: 'toast', args: ['未找到相关链接地址！'] }])
    },
  )

  it('downloads a site-relative package address from the product web server', () => {
    check(200, offer('1.9.9', '/profile/apk/mrtv.apk'))
    // Cutting the descriptor's path off the first request leaves scheme and host without a
    // trailing slash, to which the relative package address can be appended directly.
    const server = String(shell().calls[0].args[0]).replace(/\/profile\/verson\.json$/, '')
    expect(server).toMatch(/^https?:\/\/[^/]+$/)
    shell().pressButton(0)
    expect(shell().calls[3]).toEqual({
      name: 'createDownload',
      args: [server + '/profile/apk/mrtv.apk'],
    })
  })

  it('downloads nothing when the dialog is dismissed', () => {
    check(200, offer())
    shell().pressButton(-1)
    expect(shell().names()).toEqual(['httpGet', 'confirm'])
  })

  it('reads the answer once when the shell reports ready state 4 twice', () => {
    // This test builds its own small shell so that it holds the state listener itself and can
    // report state 4 twice.
    let onState: ((readyState: number, status: number, text: string) => void) | undefined
    const confirm = vi.fn()
    ;(window as unknown as Record<string, unknown>).MireloHost = {
      ready: true,
      httpGet: (_address: string, _headers: unknown, listener: typeof onState) => {
        onState = listener
      },
      confirm,
    }
    // ready is already true, so the request is made during this call and onState is set before the
    // next line uses it.
    checkVerson('2.0.0')
    onState?.(4, 200, offer())
    onState?.(4, 200, offer())
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  // A row names the shell function that throws and the steps that reach it. All four throw inside
  // a callback that runs after checkVerson has returned, so catching errors around its own body
  // would not be enough.
  it.each([
    [
      'httpGet',
      () => {
        checkVerson('2.0.0')
        shell().fireReady()
      },
    ],
    ['confirm', () => check(200, offer())],
    ['toast', () => check(500, '')],
    [
      'createDownload',
      () => {
        check(200, offer())
        shell().pressButton(0)
      },
    ],
  ])('logs "并非app" and goes on when the shell throws from %s', (name, run) => {
    const shellObject = (window as unknown as Record<string, Record<string, unknown>>).MireloHost
    shellObject[name] = () => {
      throw new Error('shell broke')
    }
    expect(run).not.toThrow()
    expect(logged('并非app====>>>>>')).toBe(true)
  })

  it('logs "并非app" when the shell lacks its network service', () => {
    // With ready true and httpGet absent, the failure happens during the call to checkVerson
    // itself.
    const incomplete = { ready: true }
    ;(window as unknown as Record<string, unknown>).MireloHost = incomplete
    expect(() => checkVerson('2.0.0')).not.toThrow()
    expect(logged('并非app====>>>>>')).toBe(true)
  })

  it('does nothing in a browser, where the shell never gets ready', () => {
    delete (window as unknown as Record<string, unknown>).MireloHost
    checkVerson('2.0.0')
    // This line is logged when the check really begins, so its absence shows that the check is
    // still waiting for a shell.
    expect(logged('开始app的检查自动更新,版本======》》》》》》')).toBe(false)
  })
})
