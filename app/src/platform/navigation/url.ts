/*
 * Splits a page URL into route and decoded query, and builds such a URL from plain values;
 * `withQuery` encodes what `parseUrl` decodes, so values holding &, = or + survive the trip.
 */
import type { Query } from './types'

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // A malformed escape, as in "100%", makes decoding throw; the raw text is kept.
    return s
  }
}

/** "/pages/order/detail?id=3" → route "pages/order/detail", query { id: "3" } */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    // Splitting comes before decoding, so k=a%26b yields the one value a&b. A repeated name keeps
    // its last value.
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

/** The opener's side: every value goes out as one URL query component. */
export function withQuery(path: string, query: Record<string, string | number | boolean | null | undefined>): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  return parts.length ? path + (path.includes('?') ? '&' : '?') + parts.join('&') : path
}
