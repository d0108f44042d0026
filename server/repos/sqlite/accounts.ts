/*
 * Looks up sign-in data by username, stores password hashes and ties token hashes to users, all
 * through statements prepared once in the constructor and run synchronously on the one connection
 * it is given.
 */
import type { Db } from './db'
import type { User } from '../types'

// accounts and their tokens; tokens are kept by their hash only

export class AccountTables {
  private readonly s

  constructor(private readonly db: Db) {
    this.s = {
      login: db.prepare<[string], { id: number; passwordHash: string; nickname: string }>(
        'SELECT id, password_hash AS passwordHash, nickname FROM users WHERE username = ?',
      ),
      upsert: db.prepare<[string, string, string, number]>(
        `INSERT INTO users (username, password_hash, nickname, created) VALUES (?, ?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
      ),
      endTokens: db.prepare<[string]>(
        'DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE username = ?)',
      ),
      dropExpired: db.prepare<[number]>('DELETE FROM tokens WHERE expires <= ?'),
      addToken: db.prepare<[string, number, number, number]>(
        'INSERT INTO tokens (hash, user_id, expires, created) VALUES (?, ?, ?, ?)',
      ),
      tokenUser: db.prepare<[string], User & { expires: number }>(
        `SELECT u.id, u.username, u.nickname, t.expires FROM tokens t
         JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
      ),
    }
  }

  login(username: string) {
    return this.s.login.get(username)
  }

  /**
   * Creates the account or changes its password, in one transaction with the removal of its
   * tokens, so old sessions can't outlive the old password. The username serves as nickname only
   * on insert; an existing account keeps its nickname and creation time.
   */
  setPasswordHash(username: string, passwordHash: string, now: number): void {
    this.db.transaction(() => {
      this.s.endTokens.run(username)
      this.s.upsert.run(username, passwordHash, username, now)
    })()
  }

  addToken(tokenHash: string, userId: number, expires: number, now: number): void {
    // Sweeps the expired tokens of all users; one whose expiry equals `now` goes too.
    this.s.dropExpired.run(now)
    this.s.addToken.run(tokenHash, userId, expires, now)
  }

  /**
   * Doesn't compare the expiry: a token past it is found until the next addToken, so `expires` is
   * returned for the caller to check.
   */
  tokenUser(tokenHash: string) {
    return this.s.tokenUser.get(tokenHash)
  }
}
