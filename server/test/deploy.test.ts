// The server as deployed: its runtime packages are dependencies, and `npm start` runs the bundle with node.
import { describe, expect, it, onTestFinished } from 'vitest'
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { builtinModules } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { checkoutDir } from '../src/settings'

const pkg = JSON.parse(readFileSync(path.join(checkoutDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
  scripts: Record<string, string>
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    return statSync(file).isDirectory() ? sources(file) : file.endsWith('.ts') ? [file] : []
  })
}

/** The packages the server's code imports at run time (type-only imports leave nothing behind). */
function runtimePackages(): string[] {
  const found = new Set<string>()
  for (const file of sources(path.join(checkoutDir, 'server', 'src'))) {
    // The lookahead skips `import type`, and the first character of the specifier may not be a
    // dot, which leaves relative imports out. `[^'"]*?` also crosses line breaks, so an import
    // list spread over several lines is found.
    for (const m of readFileSync(file, 'utf8').matchAll(/^import\s+(?!type\s)[^'"]*?from\s+'([^'.][^']*)'/gm)) {
      const spec = m[1]
      if (spec.startsWith('node:') || builtinModules.includes(spec)) continue
      found.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0])
    }
  }
  return [...found].sort()
}

describe('deployable server', () => {
  it('should list every package the server imports at run time among the dependencies', () => {
    const packages = runtimePackages()
    // Proves the scan found something; with an empty list the next check would pass without
    // testing anything.
    expect(packages).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'zod']))
    expect(packages.filter((p) => !(p in pkg.dependencies))).toEqual([])
  })

  it('should start the built bundle with node, and stop on SIGTERM', async () => {
    expect(pkg.scripts.start).toMatch(/exec node server\/dist\/main\.js$/)
    execFileSync('npm', ['run', 'build:server'], { cwd: checkoutDir, stdio: 'ignore' })
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-deploy-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const child = spawn(process.execPath, [path.join(checkoutDir, 'server', 'dist', 'main.js')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    onTestFinished(() => void child.kill('SIGKILL'))
    let out = ''
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no start: ' + out)), 20000)
      child.stdout.on('data', (chunk: Buffer) => {
        // Output arrives in arbitrary chunks, so the marker is searched in the text gathered so
        // far, which also goes into the timeout's error.
        out += chunk.toString()
        if (out.includes('SMS codes')) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
    // The listener must be attached before the signal is sent, or a quick exit could be missed.
    // The code is null when a signal ended the process, so 0 means the server caught SIGTERM and
    // finished by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
