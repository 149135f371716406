import type { OwnershipCase } from '../helper'

// The version check names no merchant, shop or record.
export const cases: OwnershipCase[] = []
