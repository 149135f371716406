import { isIPv4, isIPv6 } from 'node:net'

// Limits per client count an address block, not one address: whoever holds one address of a /24 (IPv4) or a
// /64 (IPv6) usually holds the rest of it, and rotating through them must not buy fresh limits.

/** The block of the client's address that its limits count: "203.0.113.0/24", "2001:db8:0:1::/64". */
export function clientBlock(address: string): string {
  if (isIPv4(address)) return ipv4Block(address)
  if (!isIPv6(address)) return address
  const g = ipv6Groups(address)
  // an IPv4 client on a dual-stack socket (::ffff:a.b.c.d) is that IPv4 client
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return ipv4Block([g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.'))
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`
}

function ipv4Block(address: string): string {
  return address.split('.').slice(0, 3).join('.') + '.0/24'
}

/** The eight 16-bit groups of a valid IPv6 address ("::" filled in, an IPv4 tail and a zone taken apart). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0]
  const tail = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (tail) {
    const [a, b, c, d] = tail.slice(2).map(Number)
    text = `${tail[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, rest] = text.split('::')
  const part = (s: string | undefined) => (s ? s.split(':').map((h) => parseInt(h, 16)) : [])
  const front = part(head)
  const back = part(rest)
  return rest === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back]
}

/** Distinct blocks remembered at most; past it the oldest windows are forgotten first. */
const MAX_BLOCKS = 10_000

/** Requests per client address block: at most `max` within a window of `windowMs` that starts at its first one. */
export class AddressLimit {
  // in the order their windows started, so the ones to forget come first
  private readonly windows = new Map<string, { count: number; ends: number }>()

  constructor(
    private readonly clock: () => number,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts a request of the address; false when it is one too many. */
  take(address: string): boolean {
    const now = this.clock()
    const block = clientBlock(address)
    let w = this.windows.get(block)
    if (!w || w.ends <= now) {
      this.windows.delete(block)
      for (const [key, old] of this.windows) {
        if (old.ends > now && this.windows.size < MAX_BLOCKS) break
        this.windows.delete(key)
      }
      w = { count: 0, ends: now + this.windowMs }
      this.windows.set(block, w)
    }
    w.count++
    return w.count <= this.max
  }
}
