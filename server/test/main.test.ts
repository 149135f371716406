// Starting the server: a setting it cannot run with stops it before it opens anything, in one clear line.
import { describe, expect, it, onTestFinished } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { checkoutDir } from '../src/settings'

/**
 * Node runs the tsx cli by its full path, so the tests need no PATH entry and no shell.
 */
const tsx = path.join(checkoutDir, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const main = path.join(checkoutDir, 'server', 'src', 'main.ts')

describe('npm start', () => {
  it.each([
    [
      { LATEST_VERSION_CODE: '1171' },
      'LATEST_VERSION_CODE 1171 needs its LATEST_VERSION_NAME (the installed 1170 is "1.1.7")',
    ],
    [
      { LATEST_VERSION_NAME: '1.1.8' },
      'LATEST_VERSION_NAME "1.1.8" needs its LATEST_VERSION_CODE (the installed 1170 is "1.1.7")',
    ],
    [{ PORT: 'abc' }, 'PORT must be an integer ≥ 0, got "abc"'],
  ])('should refuse to start with %j and say why', (settings, message) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-start-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    // PORT 0 lets the system pick a free port. The case's own settings are spread over this later,
    // so PORT "abc" still wins.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir }
    // Both names are cleared from the inherited environment. A LATEST_VERSION_NAME exported in the
    // shell would complete the pair that the first case leaves half set.
    delete env.LATEST_VERSION_CODE
    delete env.LATEST_VERSION_NAME
    const run = spawnSync(process.execPath, [tsx, main], {
      env: { ...env, ...settings },
      encoding: 'utf8',
      timeout: 15000,
    })
    expect(run.stderr.trim()).toBe(`Lumeko商户 stand-in server not started: ${message}`)
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    // A removed directory gives false, which is not equal to [], so this asks that the directory
    // still exists and holds nothing.
    expect(existsSync(dataDir) && readdirSync(dataDir)).toEqual([])
  })

  it.each([
    [undefined, 'password "123456"'],
    ['s3cret-Pass', 'password from DEMO_PASSWORD'],
  ])('should print the demo password only when it is the built-in one (DEMO_PASSWORD %s)', async (secret, shown) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-start-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir }
    delete env.DEMO_PASSWORD
    if (secret) env.DEMO_PASSWORD = secret
    // tsx as a loader of this one process: its cli would start a second one that a kill leaves behind
    const child = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    // Finish hooks run last registered first, so the child is sent its kill before its data
    // directory is removed.
    onTestFinished(() => void child.kill('SIGKILL'))
    let out = ''
    // Output can arrive split at any byte, so the text is gathered and searched as a whole. If the
    // awaited words do not come within 15 seconds, the error shows what was printed until then.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no accounts line: ' + out)), 15000)
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes('SMS codes')) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
    expect(out).toContain(shown)
    if (secret) expect(out).not.toContain(secret)
  })
})
