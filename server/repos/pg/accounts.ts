import type { AccountsRepo } from '../types'
import type { PgConnection } from './connection'

// Accounts and their tokens on PostgreSQL; tokens are kept by their hash only. A sign-in may
// reach a process whose replica does not have the account or token yet: those reads fall back
// to the primary.

export function pgAccounts(db: PgConnection): AccountsRepo {
  const { fresh, transaction } = db
  return {
    login: (username) =>
      fresh<{ id: number; passwordHash: string; nickname: string }>(
        'SELECT id, password_hash AS "passwordHash", nickname FROM users WHERE username = $1',
        [username],
      ),
    setPasswordHash: (username, passwordHash, now) =>
      transaction(async (query) => {
        await query(
          'DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE username = $1)',
          [username],
        )
        await query(
          `INSERT INTO users (username, password_hash, nickname, created) VALUES ($1, $2, $1, $3)
           ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
          [username, passwordHash, now],
        )
      }),
    addToken: (tokenHash, userId, expires, now) =>
      transaction(async (query) => {
        await query('DELETE FROM tokens WHERE expires <= $1', [now])
        await query(
          'INSERT INTO tokens (hash, user_id, expires, created) VALUES ($1, $2, $3, $4)',
          [tokenHash, userId, expires, now],
        )
      }),
    tokenUser: (tokenHash) =>
      fresh(
        `SELECT u.id, u.username, u.nickname, t.expires FROM tokens t
         JOIN users u ON u.id = t.user_id WHERE t.hash = $1`,
        [tokenHash],
      ),
  }
}
