import { Type, type Static, type TSchema } from 'typebox'

// Schema pieces shared by the routes and the records they read. A value that may be null is
// written as a list of types, which Ajv reports more plainly than a choice of schemas.

export const text = Type.String({ maxLength: 200 })

/** the largest id or year: every engine keeps them in 32 bits */
export const MAX_WHOLE = 2 ** 31 - 1

/** a whole number or a short text, or null: the client sends ids and years either way */
export const numberOrText = Type.Unsafe<number | string | null>({
  type: ['integer', 'string', 'null'],
  maxLength: 200,
})

/** the schema, or null */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}
