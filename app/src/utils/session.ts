/*
 * Reads the session's token, merchant, phone and shop from storage at each call, falling back to 0
 * or an empty string when a value is missing.
 */
import { getStorageSync } from '@/platform/storage'

interface StoredUser {
  merchantId?: number
  phone?: string
}
interface StoredShop {
  id?: number
}

/**
 * A stored string or number counts as absent, so the getters use their fallbacks.
 */
function record<T>(key: string): T | null {
  const v = getStorageSync<T>(key)
  return v && typeof v === 'object' ? v : null
}

export function getToken(): string {
  const t = getStorageSync<string>('token')
  return typeof t === 'string' ? t : ''
}

export function getMerchantId(): number {
  return record<StoredUser>('userInfo')?.merchantId ?? 0
}

export function getShopId(): number {
  return record<StoredShop>('shopInfo')?.id ?? 0
}

export function getUserPhone(): string {
  return record<StoredUser>('userInfo')?.phone ?? ''
}

export function isUndefinedOrNull(value: unknown): boolean {
  const s = String(value)
  return s === 'undefined' || s === 'null' || s === 'NaN'
}
