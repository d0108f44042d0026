import type { InjectionKey } from 'vue'

// Splits a suggestion into plain and matching parts, so the template draws text nodes only.

export interface TextPart {
  text: string
  hit: boolean
}

/** where keyword starts in text: exact and case-sensitive, left to right, without overlap */
export function hitOffsets(text: string, keyword: string): number[] {
  const found: number[] = []
  if (!keyword) return found
  for (let at = text.indexOf(keyword); at !== -1; at = text.indexOf(keyword, at + keyword.length)) {
    found.push(at)
  }
  return found
}

/** text split into plain parts and the occurrences of keyword */
export function highlightParts(text: string, keyword: string): TextPart[] {
  const parts: TextPart[] = []
  let from = 0
  for (const at of hitOffsets(text, keyword)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false })
    parts.push({ text: keyword, hit: true })
    from = at + keyword.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false })
  return parts
}

/** shared by the boxes of one header: only the first box takes its text from the route */
export interface SearchSeed {
  used: boolean
}
export const SEARCH_SEED: InjectionKey<SearchSeed> = Symbol('search-seed')
