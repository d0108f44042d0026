/*
 * Checks over raw sockets that the server cuts off clients that keep a request open by sending it
 * very slowly. The app listens on a port the system picks, with time limits short enough for a
 * test, and each case passes only if the server hangs up first.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { tempDir } from './helpers'

const app = buildApp({ distDir: tempDir(), seed: false, headersTimeout: 300, requestTimeout: 600 })
let port = 0

beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as net.AddressInfo).port
})
afterAll(() => app.close())

/** writes the start of a request, then a byte now and then; resolves when the server hangs up */
function trickle(head: string): Promise<{ closed: boolean; answer: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    // A byte every 100 ms keeps the connection busy, so a limit on idle time alone would not end
    // it.
    const drip = setInterval(() => socket.write('x'), 100)
    const giveUp = setTimeout(() => finish(false), 4000)
    // Can run twice, as destroying the socket also raises close; the promise keeps its first
    // result, so a give-up stays closed: false.
    const finish = (closed: boolean) => {
      clearInterval(drip)
      clearTimeout(giveUp)
      socket.destroy()
      resolve({ closed, answer })
    }
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('close', () => finish(true))
    socket.on('error', () => finish(true))
    socket.write(head)
  })
}

describe('slow clients', () => {
  it('drops a client that never finishes its headers', async () => {
    const { closed } = await trickle(
      'GET /profile/verson.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
    )
    expect(closed).toBe(true)
  })

  it('drops a client that trickles its body', async () => {
    // At ten bytes a second the 60000 promised would take 100 minutes.
    const { closed, answer } = await trickle(
      'POST /aosbase/comment_sub HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n',
    )
    expect(closed).toBe(true)
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/)
  })
})
