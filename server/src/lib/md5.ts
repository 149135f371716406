import { createHash } from 'node:crypto'

/** MD5 of UTF-8 text as 32 lower-case hex digits: what the client sends in place of a password. */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
