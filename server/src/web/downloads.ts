import { createHash } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../lib/deps'
import { fail } from '../lib/envelope'

const PACKAGE_SIZE = 3 * 1024 * 1024

export function packageFileName(versionName: string): string {
  return `lumeko-merchant-${versionName.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`
}

const pending = new Map<string, Promise<string>>()

/**
 * The stand-in package: ~3 MB of deterministic bytes, made once per version, so the client's
 * download shows real progress. Written to a temporary name first so a half file is never served.
 */
export function ensurePackage(deps: Deps): Promise<string> {
  const file = path.join(deps.dataDir, 'downloads', packageFileName(deps.settings.latestVersionName))
  if (existsSync(file) && statSync(file).size === PACKAGE_SIZE) return Promise.resolve(file)
  let p = pending.get(file)
  if (!p) {
    p = new Promise<string>((resolve) => {
      mkdirSync(path.dirname(file), { recursive: true })
      const buf = Buffer.alloc(PACKAGE_SIZE)
      let block = createHash('sha256').update(`lumeko-merchant:${deps.settings.latestVersionName}`).digest()
      for (let off = 0; off < PACKAGE_SIZE; off += block.length) {
        block.copy(buf, off)
        block = createHash('sha256').update(block).digest()
      }
      const tmp = `${file}.${process.pid}.tmp`
      writeFileSync(tmp, buf)
      renameSync(tmp, file)
      resolve(file)
    }).finally(() => pending.delete(file))
    pending.set(file, p)
  }
  return p
}

/** GET /downloads/<package>: outside "/api", as the client's downloader fetches it without session headers. */
export default async function downloads(app: FastifyInstance) {
  app.get('/downloads/:file', async (req, reply) => {
    const deps = app.deps
    if ((req.params as { file: string }).file !== packageFileName(deps.settings.latestVersionName)) {
      return reply.send(fail('接口不存在', 404))
    }
    const file = await ensurePackage(deps)
    const size = statSync(file).size
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${path.basename(file)}"`)
      .send(createReadStream(file))
  })
}
