import type { Db } from '../db/types'
import type { ServerSettings } from '../settings'
import type { SmsGateway } from './sms'

/** What every route and the seed reach through `app.deps`. */
export interface Deps {
  db: Db
  clock: () => number
  settings: ServerSettings
  sms: SmsGateway
  /** `md5` is the client's MD5 text of the password; the result is the encoded scrypt hash to store */
  hashPassword(md5: string): Promise<string>
  verifyPassword(md5: string, stored: string): Promise<boolean>
  /** uploads and package files live below it */
  dataDir: string
  /** keys the SMS code hashes; kept in the data folder, not in the database, so a copy of it gives no codes away */
  codeKey: Buffer
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}
