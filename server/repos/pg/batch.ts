// Reads of one shape that are asked for in the same turn go out as one statement: each read's
// values become a row, joined to its own query. A round trip costs the process more than most
// reads themselves. Nothing is kept between turns; every caller gets its own rows.

type Rows = <T>(sql: string, values?: unknown[]) => Promise<T[]>

interface Batch {
  values: unknown[][]
  done: { resolve: (rows: unknown[]) => void; reject: (error: unknown) => void }[]
}

// reads sent as one statement at most
const BATCH_MAX = 8

/**
 * `together(sql, values, order)` reads like `rows(sql, values)`; `order` names the columns of
 * the query's rows that give their order, since joined rows need it again. Values must be
 * texts or numbers, and numbers are sent as int8.
 */
export function batcher(rows: Rows) {
  const batches = new Map<string, Batch>()

  const send = (sql: string, order: string, { values, done }: Batch) => {
    const first = values[0] ?? []
    const reply = (all: Promise<unknown[][]>) =>
      all.then(
        (each) => done.forEach((d, i) => d.resolve(each[i] ?? [])),
        (error: unknown) => done.forEach((d) => d.reject(error)),
      )
    if (values.length === 1) return void reply(rows(sql, first).then((r) => [r]))
    const types = first.map((v) => (typeof v === 'number' ? 'int8' : 'text'))
    const names = types.map((_, i) => `p${i + 1}`)
    const joined = `SELECT b.i AS batch_row, r.*
      FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})
        WITH ORDINALITY AS b (${names.join(', ')}, i)
      CROSS JOIN LATERAL (${sql.replace(/\$(\d+)/g, 'b.p$1')}) r
      ORDER BY b.i, ${order}`
    const columns = types.map((_, i) => values.map((v) => v[i]))
    void reply(
      rows<{ batch_row: number }>(joined, columns).then((found) => {
        const each: unknown[][] = values.map(() => [])
        for (const { batch_row, ...row } of found) each[batch_row - 1]?.push(row)
        return each
      }),
    )
  }

  return <R>(sql: string, values: unknown[], order: string): Promise<R[]> => {
    // arrays and nulls do not fit a column of values
    if (!values.every((v) => typeof v === 'string' || typeof v === 'number')) {
      return rows<R>(sql, values)
    }
    return new Promise((resolve, reject) => {
      const key = `${order}|${sql}`
      let batch = batches.get(key)
      if (!batch || batch.values.length >= BATCH_MAX) {
        const started: Batch = (batch = { values: [], done: [] })
        batches.set(key, started)
        setImmediate(() => {
          if (batches.get(key) === started) batches.delete(key)
          send(sql, order, started)
        })
      }
      batch.values.push(values)
      batch.done.push({ resolve: resolve as (rows: unknown[]) => void, reject })
    })
  }
}
