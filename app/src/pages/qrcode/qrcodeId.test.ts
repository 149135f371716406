/*
 * Runs qrcodeIdOf over sample texts, each paired with the id it has to yield, or null where no
 * usable number is found.
 */
import { describe, expect, it } from 'vitest'
import { qrcodeIdOf } from './qrcodeId'

describe('qrcodeId of a scanned text', () => {
  it.each([
    ['https://m.lumeko.cn/qr?id=12', 12],
    ['id=12', 12],
    ['a=12&b=3', 12],
    ['https://m.lumeko.cn/qr?id=12&c=Zx9_-aBc', 12],
    ['id=007', 7],
    ['id=12abc', 12],
    ['q=5=6', 5],
    ['id=0', 0],
    ['no equals sign at all', null],
    ['', null],
    ['id=', null],
    ['id=x12', null],
    ['id= 12', null],
    ['id=-12', null],
    ['id=+12', null],
    ['id==12', null],
    ['id=１２', null],
    ['id=12345678901234567890', null],
  ])('%j → %s', (text, id) => {
    // toBe is strict, so id=0 has to yield 0, not null.
    expect(qrcodeIdOf(text)).toBe(id)
  })
})
