// Plain rules of the account pages.

/** The first run of 11 digits as its first 3, "****" and its last 4; a shorter number as it is. */
export const maskPhone = (phone: string): string => phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')

/** An 11-digit mainland mobile number. */
export const isMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone)
