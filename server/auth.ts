import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { faultOf } from './repos'
import type { AccountsRepo, User } from './repos/types'

// Passwords are kept as salted scrypt hashes and tokens only as SHA-256 hashes, so neither
// can be read back from the database.

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  )
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(actual, expected)
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** a token lifetime in seconds, checked: above 0 */
export function tokenLifetime(seconds: number): number {
  if (!(seconds > 0)) throw new Error(`token lifetime must be above 0 s, not ${seconds}`)
  return seconds
}

// tokens kept in memory at most, while the store cannot write them
const UNSAVED_TOKENS = 1000

export class Accounts {
  // an unknown user name costs one hash too, so the answer's time does not tell who exists
  private readonly dummyHash = hashPassword(crypto.randomBytes(16).toString('base64'))
  // tokens made while the store could not write (a full disk), by hash; this process knows
  // them until they can be written
  private readonly unsaved = new Map<string, User & { expires: number }>()

  constructor(
    private readonly repo: AccountsRepo,
    private readonly tokenSeconds: number,
    /** the time in milliseconds */
    private readonly now: () => number = Date.now,
  ) {
    tokenLifetime(tokenSeconds)
  }

  /** creates the account or gives it a new password, which ends every token it had */
  async setPassword(username: string, password: string): Promise<void> {
    const row = await this.repo.login(username)
    if (row && (await verifyPassword(password, row.passwordHash))) return
    await this.repo.setPasswordHash(username, await hashPassword(password), this.now())
    for (const [hash, user] of this.unsaved)
      if (user.username === username) this.unsaved.delete(hash)
  }

  /** a fresh token for a correct user name and password, else undefined */
  async login(username: string, password: string): Promise<string | undefined> {
    const row = await this.repo.login(username)
    if (!row) {
      await verifyPassword(password, await this.dummyHash)
      return undefined
    }
    if (!(await verifyPassword(password, row.passwordHash))) return undefined
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.now()
    const hash = tokenHash(token)
    const expires = now + this.tokenSeconds * 1000
    try {
      await this.repo.addToken(hash, row.id, expires, now)
    } catch (error) {
      // a right password is never refused for want of disk
      if (faultOf(error) !== 'full') throw error
      this.unsaved.set(hash, { id: row.id, username, nickname: row.nickname, expires })
      for (const kept of this.unsaved.keys()) {
        if (this.unsaved.size <= UNSAVED_TOKENS) break
        this.unsaved.delete(kept)
      }
      return token
    }
    await this.saveUnsaved(now)
    return token
  }

  /** writes the tokens kept in memory, now that the store takes writes again */
  private async saveUnsaved(now: number): Promise<void> {
    for (const [hash, user] of this.unsaved) {
      if (user.expires > now) await this.repo.addToken(hash, user.id, user.expires, now)
      this.unsaved.delete(hash)
    }
  }

  /** the token's user, 'expired' for a token that is unknown or out of date */
  async userOf(token: string): Promise<User | 'expired'> {
    const hash = tokenHash(token)
    const row = this.unsaved.get(hash) ?? (await this.repo.tokenUser(hash))
    if (!row || row.expires <= this.now()) return 'expired'
    return { id: row.id, username: row.username, nickname: row.nickname }
  }
}
