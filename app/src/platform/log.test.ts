/*
 * Checks what debugLog really hands to the console, and what redact returns for lists and plain
 * objects. A spy replaces console.debug and collects each call as one joined string in a shared
 * array, which is emptied after every test. The cases cover secrets that must vanish, look-alike
 * names that must stay, and the limits on length and nesting.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { debugLog, redact } from './log'

const lines: string[] = []
vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
// Emptied in place, since the spy keeps pushing to this same array.
afterEach(() => void lines.splice(0))

describe('debugLog', () => {
  it.each([
    ['a secret field at any depth', { a: [{ sso_token: 't1' }], b: { password: 'p1', Token: 't2' } }],
    ['a secret query parameter', 'http://h/api/x?page=1&token=t1&validateCode=c1'],
    ['a secret member of JSON text', '{"sso_token":"t1","password" : "p1","code":482913}'],
    [
      'a secret inside an object found twice',
      (() => {
        // One object under two keys is not a cycle: redact forgets an object when it leaves it, so
        // both places get a full redacted copy.
        const s = { passwordAgain: 'p1' }
        return { first: s, second: s }
      })(),
    ],
  ])('should write %s as "***"', (_, payload) => {
    debugLog('kind', payload)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^kind /)
    expect(lines[0]).toContain('***')
    for (const secret of ['t1', 't2', 'p1', 'c1', '482913']) expect(lines[0]).not.toContain(secret)
  })

  it('should keep what is not a secret, orderCode and versionCode included', () => {
    // Field names must match a secret name as a whole, so orderCode survives although it ends in
    // "code". The date becomes text through its toJSON.
    debugLog('kind', { orderCode: 'A1', versionCode: 1170, url: '/x?orderCode=A1&page=2', when: new Date(0) })
    expect(lines).toEqual([
      'kind {"orderCode":"A1","versionCode":1170,"url":"/x?orderCode=A1&page=2","when":"1970-01-01T00:00:00.000Z"}',
    ])
  })

  it('should write a cycle, a bare kind and a long text without failing', () => {
    const loop: Record<string, unknown> = { token: 't1' }
    loop.self = loop
    debugLog('cycle', loop)
    debugLog('bare')
    debugLog('long', 'x'.repeat(5000))
    expect(lines[0]).toBe('cycle {"token":"***","self":"[cycle]"}')
    expect(lines[1]).toBe('bare')
    // The prefix is 5 characters, the payload is cut to 2000 and the ellipsis adds one, 2006 in
    // all.
    expect(lines[2]).toHaveLength('long '.length + 2000 + 1)
  })

  it('should copy a long list only as far as a line can show, still redacted', () => {
    const desks = Array.from({ length: 300 }, (_, i) => ({ id: i, name: `D${i}`, token: 't1' }))
    // Thirty copied items plus one marker make 31, and the marker counts the remaining 300 - 30 =
    // 270.
    expect(redact(desks)).toHaveLength(31)
    expect((redact(desks) as unknown[])[30]).toBe('…270 more')
    debugLog('response', { tablesDTOS: desks })
    expect(lines[0]).not.toContain('t1')
  })

  it('should leave its input untouched', () => {
    const body = { phone: '1', password: 'p1' }
    expect(redact(body)).toEqual({ phone: '1', password: '***' })
    expect(body.password).toBe('p1')
  })
})
