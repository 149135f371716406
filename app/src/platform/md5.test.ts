/*
 * Compares md5 with known digests, from the empty string to non-ASCII text.
 */
import { describe, it, expect } from 'vitest'
import { md5 } from './md5'

// The 62- and 80-character rows need a second 64-byte block once padding is added, and the Chinese
// row fails if characters are hashed as anything but UTF-8.
describe('md5', () => {
  // RFC 1321, appendix A.5, plus UTF-8 text
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'], // UTF-8 bytes e5 af 86 e7 a0 81
  ])('md5(%j) = %s', (input, out) => expect(md5(input)).toBe(out))
})
