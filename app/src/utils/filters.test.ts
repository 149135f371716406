/*
 * Pins the edge cases of the amount and count formatters, the null check, the iPhone model match
 * and the session getters. Only the getters depend on shared state, localStorage, so their test
 * clears it before writing its own entries.
 */
import { describe, it, expect } from 'vitest'
import { money, unit } from './filters'
import { isUndefinedOrNull, getShopId, getMerchantId, getUserPhone } from './session'
import { isIPhoneModel } from './device'

describe('money', () => {
  // Falsy values take the early '0.00' exit; 'abc' is truthy, reaches parseFloat and shows as
  // 'NaN', while '12abc' keeps its leading 12.
  it.each([
    [1234.56, '1,234.56'],
    [1234.5, '1,234.50'],
    [0.5, '0.50'],
    [1234567, '1,234,567.00'],
    [-1234.5, '-1,234.50'],
    [999.995, '1,000.00'],
    [1.005, '1.00'],
    [0, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
    ['12abc', '12.00'],
    ['  7.1', '7.10'],
    ['abc', 'NaN'],
  ])('should show %s as %s', (v, out) => expect(money(v)).toBe(out))
})

describe('unit', () => {
  // -2.5 rounds away from zero to -3, where Math.round would give -2.
  it.each([
    [1234.56, '1,235'],
    [12.5, '13'],
    [0.4, '0'],
    [-2.5, '-3'],
    [0, '0'],
    [null, '0'],
    [1234567.4, '1,234,567'],
    ['x', 'NaN'],
  ])('should show %s as %s', (v, out) => expect(unit(v)).toBe(out))
})

describe('isUndefinedOrNull', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['null', true],
    ['undefined', true],
    [NaN, true],
    ['NaN', true],
    ['', false],
    [0, false],
    ['0', false],
    [{}, false],
  ])('%s → %s', (v, out) => expect(isUndefinedOrNull(v)).toBe(out))
})

describe('iPhone flag', () => {
  // Matching is by substring: 'iPhone11,8' contains 'iPhone11', while 'iPhone 13' contains no
  // listed model.
  it.each([
    ['iPhone X', true],
    ['iPhone XS Max', true],
    ['iPhone 12 Pro', true],
    ['iPhone11,8', true],
    ['iPhone 13', false],
    ['SM-G9910', false],
  ])('%s → %s', (model, out) => expect(isIPhoneModel(model)).toBe(out))
})

describe('session getters', () => {
  it('should read the store anew at every call', () => {
    localStorage.clear()
    expect([getMerchantId(), getShopId(), getUserPhone()]).toEqual([0, 0, ''])
    localStorage.setItem('userInfo', JSON.stringify({ merchantId: 5, phone: '13800000000' }))
    localStorage.setItem('shopInfo', JSON.stringify({ id: 1 }))
    // Reading id 1 before the overwrite would expose a getter that kept its first answer.
    expect(getShopId()).toBe(1)
    localStorage.setItem('shopInfo', JSON.stringify({ id: 2, name: 'b' }))
    expect([getMerchantId(), getShopId(), getUserPhone()]).toEqual([5, 2, '13800000000'])
  })
})
