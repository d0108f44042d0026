import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { faultOf, openStore } from '../repos'
import type { Store, StoreSettings } from '../repos/types'
import { SiteChecker, type CheckerOptions, type CheckerSettings } from './checker'

// The site checker runs in a thread of its own, with its own connection to the database, so
// that its work (TLS handshakes, reading pages, writing results) never holds up an answer of
// the process that runs it.

export interface CheckThreadOptions {
  store: StoreSettings
  settings: CheckerSettings
  /** the backend's own address, where its own paths are checked */
  self: string
  log: NonNullable<CheckerOptions['log']>
}

type Message = { log: Parameters<CheckThreadOptions['log']> } | { stopped: true }

const THREAD_HEAP_MB = 128
// the thread opens the database again, soon and then about once a second, while it is away
const OPEN_FIRST_MS = 100
const OPEN_MAX_MS = 1000

/** starts the checker's thread; `stop` ends it once the checks running have ended */
export function startCheckThread(options: CheckThreadOptions): { stop(): Promise<void> } {
  const entry = import.meta.url
  // a thread does not inherit the loader that reads TypeScript: it registers it itself
  const loader = entry.endsWith('.ts') ? import.meta.resolve('tsx/esm/api') : ''
  const code = loader
    ? `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`
    : `import(${JSON.stringify(entry)})`
  const { log, ...data } = options
  // its memory is bounded: the origins' records, 16 checks' buffers and its own code
  const worker = new Worker(code, {
    eval: true,
    workerData: data,
    resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB },
  })
  let stopped: () => void = () => {}
  const ended = new Promise<void>((resolve) => (stopped = resolve))
  worker.on('message', (message: Message) => {
    if ('log' in message) log(...message.log)
    else stopped()
  })
  worker.on('error', (error) => log('error', 'the site checks stopped', { err: error }))
  worker.on('exit', () => stopped())
  return {
    async stop() {
      worker.postMessage('stop')
      await ended
      await worker.terminate()
    },
  }
}

async function run() {
  const { store: settings, settings: checks, self } = workerData as Omit<CheckThreadOptions, 'log'>
  const send = (message: Message) => parentPort?.postMessage(message)
  const log: CheckThreadOptions['log'] = (level, message, details) =>
    send({
      log: [
        level,
        message,
        details && 'err' in details ? { ...details, err: String(details.err) } : details,
      ],
    })
  let stopping = false
  parentPort?.on('message', (message) => {
    if (message === 'stop') stopping = true
  })
  let store: Store | undefined
  for (let tries = 0; !store; tries++) {
    if (stopping) return send({ stopped: true })
    try {
      store = await openStore(settings)
    } catch (error) {
      const level = faultOf(error) === 'away' ? 'debug' : 'error'
      if (!tries) log(level, 'site checks wait for the database', { err: error })
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(OPEN_MAX_MS, OPEN_FIRST_MS * 2 ** tries)),
      )
    }
  }
  const open = store
  const checker = new SiteChecker({
    ...checks,
    repo: open.repos.siteHealth,
    contentVersion: () => open.contentVersion(),
    self,
    log,
  })
  checker.start()
  const stop = async () => {
    await checker.stop()
    await open.close().catch(() => undefined)
    send({ stopped: true })
  }
  if (stopping) await stop()
  else parentPort?.on('message', (message) => message === 'stop' && void stop())
}

if (!isMainThread && (workerData as { self?: string } | null)?.self) await run()
