/*
 * Pins the block an address is counted under: the /24 for IPv4, the first four groups for IPv6,
 * the text itself otherwise.
 */
import { describe, expect, it } from 'vitest'
import { clientBlock } from '../src/lib/clients'

describe('clientBlock', () => {
  // In the hex mapped row cb00:7107 is 203, 0, 113, 7, so it shares the dotted form's /24.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.255', '203.0.113.0/24'],
    ['127.0.0.1', '127.0.0.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['::FFFF:cb00:7107', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('should count %s as %s', (address, block) => {
    expect(clientBlock(address)).toBe(block)
  })
})
