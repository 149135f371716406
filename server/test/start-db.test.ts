// Starting on a database or data folder the server cannot use: one clear line and a failed exit.
import { describe, expect, it, onTestFinished } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startFailure } from '../src/db/index'
import { checkoutDir } from '../src/settings'

const main = path.join(checkoutDir, 'server', 'src', 'main.ts')
const PREFIX = 'Lumeko商户 stand-in server not started: '

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-start-db-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

const env = (dataDir: string): NodeJS.ProcessEnv => ({ ...process.env, PORT: '0', DATA_DIR: dataDir })

/** Starts the server on `dataDir` until it is listening, then stops it as SIGTERM does. */
async function startAndStop(dataDir: string): Promise<void> {
  // one process (tsx as a loader), so no second one outlives a kill
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: env(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(() => void child.kill('SIGKILL'))
  let out = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('not listening: ' + out)), 90000)
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('SMS codes')) {
        clearTimeout(timer)
        resolve()
      }
    })
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

// One process here too: a time-out then ends the server itself (no exit status), instead of the tsx runner
// passing SIGTERM on and the server's clean stop reading as "started". Generous, for a loaded machine.
function startOnce(dataDir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', main], {
    env: env(dataDir),
    encoding: 'utf8',
    timeout: 90000,
  })
}

describe('starting on a broken database', () => {
  it('should refuse a database file with 64 KiB of random bytes in its middle', async () => {
    const dataDir = tempDir()
    await startAndStop(dataDir)
    const file = path.join(dataDir, 'lumeko.db')
    const size = statSync(file).size
    expect(size).toBeGreaterThan(256 * 1024)
    const fd = openSync(file, 'r+')
    writeSync(fd, randomBytes(64 * 1024), 0, 64 * 1024, Math.floor(size / 2))
    closeSync(fd)

    const run = startOnce(dataDir)
    expect(run.status).not.toBe(0)
    expect(run.stdout).toBe('')
    expect(run.stderr.trim().split('\n')).toEqual([
      `${PREFIX}the database file ${file} is damaged; restore it from a backup, or move it away to start with fresh demo data`,
    ])
  }, 200000)

  it('should refuse a data folder that cannot be written', () => {
    const parent = tempDir()
    const blocker = path.join(parent, 'a-file')
    writeFileSync(blocker, '')
    // a folder under a regular file cannot be made, not even by root
    const dataDir = path.join(blocker, 'data')
    const run = startOnce(dataDir)
    expect(run.status).not.toBe(0)
    expect(run.stdout).toBe('')
    expect(run.stderr.trim().split('\n')).toEqual([
      `${PREFIX}the data folder ${dataDir} cannot be written (ENOTDIR); set DATA_DIR to a folder the server may write`,
    ])
  })
})

describe('startFailure', () => {
  const failure = (code: string) => startFailure(Object.assign(new Error('x'), { code }), '/d/lumeko.db', '/d')
  it.each([
    [
      'SQLITE_CORRUPT',
      'the database file /d/lumeko.db is damaged; restore it from a backup, or move it away to start with fresh demo data',
    ],
    [
      'SQLITE_NOTADB',
      'the database file /d/lumeko.db is damaged; restore it from a backup, or move it away to start with fresh demo data',
    ],
    ['SQLITE_FULL', 'the disk holding /d/lumeko.db is full (SQLITE_FULL); free some space and start again'],
    ['ENOSPC', 'the disk holding /d/lumeko.db is full (ENOSPC); free some space and start again'],
    ['EACCES', 'the data folder /d cannot be written (EACCES); set DATA_DIR to a folder the server may write'],
    ['EROFS', 'the data folder /d cannot be written (EROFS); set DATA_DIR to a folder the server may write'],
    [
      'SQLITE_READONLY',
      'the data folder /d cannot be written (SQLITE_READONLY); set DATA_DIR to a folder the server may write',
    ],
    [
      'SQLITE_CANTOPEN',
      'the data folder /d cannot be written (SQLITE_CANTOPEN); set DATA_DIR to a folder the server may write',
    ],
    ['ERR_SOMETHING_ELSE', undefined],
  ])('should describe %s', (code, line) => {
    expect(failure(code)).toBe(line)
  })
})
