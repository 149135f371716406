// `npm run bench`: every benchmark in turn. A part that fails reports its error and the others
// still run; the summary at the end lists each figure with its target.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { distDir, formatCheck, type Check } from './lib'
import { runSize } from './size'
import { runServerBench } from './server'
import { runLighthouse } from './lighthouse'
import type { LighthouseFigures } from './lighthouse'
import { runOrdersBench } from './orders'
import { runReportsBench } from './reports'
import { runMembersBench } from './members'
import { runAppBench } from './app'
import { runMenuBench } from './menu'
import { runReorderBench } from './reorder'
import { runGoodsServerBench } from './goodsServer'
import { runGoodsBench } from './goods'
import { runDishServerBench } from './dishServer'
import { runDishEditorBench } from './dishEditor'
import { runQrDecodeBench } from './qrdecode'
import { runDesksBench } from './desks'
import { runSetMealBench } from './setMeal'

/**
 * Set by the lighthouse part and read by the reports part. It stays undefined when lighthouse
 * throws, and reports then runs with `lighthouse: undefined`.
 */
let lighthouseReport: LighthouseFigures | undefined

/**
 * The order matters: lighthouse has to come before reports, which uses its result. The reports
 * entry needs its arrow function, because the variable is read when the part runs; read while this
 * array is built, it would still be undefined.
 */
const parts: Array<{ name: string; run: () => Promise<Check[]> | Check[] }> = [
  { name: 'size', run: runSize },
  { name: 'server foundation', run: runServerBench },
  {
    name: 'lighthouse',
    run: async () => {
      const r = await runLighthouse()
      lighthouseReport = r.figures.report
      return r.checks
    },
  },
  { name: 'orders', run: () => runOrdersBench() },
  { name: 'reports', run: () => runReportsBench({ lighthouse: lighthouseReport }) },
  { name: 'members', run: () => runMembersBench() },
  { name: 'app', run: () => runAppBench() },
  { name: 'menu', run: () => runMenuBench() },
  { name: 'reorder', run: () => runReorderBench() },
  { name: 'goods server', run: () => runGoodsServerBench() },
  { name: 'goods', run: () => runGoodsBench() },
  { name: 'dish server', run: () => runDishServerBench() },
  { name: 'dish editor', run: () => runDishEditorBench() },
  { name: 'qr decode', run: () => runQrDecodeBench() },
  { name: 'desks', run: () => runDesksBench() },
  { name: 'set meal', run: () => runSetMealBench() },
]

// This only warns and does not exit, so a missing build leaves the loop below to run as usual.
if (!existsSync(join(distDir, 'index.html'))) {
  console.log(
    'app/dist is missing: run `npm run build` first. The parts that need the built client will say so; the server parts still run.',
  )
}

const results: Array<{ name: string; ms: number; checks: Check[]; error?: string }> = []
// Parts run strictly one after another, so they do not compete for the processor while measuring,
// and a later part can use what an earlier one stored.
for (const part of parts) {
  const t0 = Date.now()
  console.log(`\n##### ${part.name}`)
  try {
    // The `await` has to stay inside the `try`: it accepts a plain array as well as a promise, and
    // turns a rejection into a catch here instead of ending the whole run.
    const checks = await part.run()
    results.push({ name: part.name, ms: Date.now() - t0, checks })
  } catch (e) {
    // Only the first line of the message is kept, so the summary stays at one line per part; the
    // full error is printed right below.
    const error = e instanceof Error ? e.message.split('\n')[0] : String(e)
    console.error(`${part.name} failed:`, e)
    results.push({ name: part.name, ms: Date.now() - t0, checks: [], error })
  }
}

console.log('\n##### summary (figures from a shared machine: treat single runs as indicative)')
let missed = 0
for (const r of results) {
  console.log(`\n${r.name} (${Math.round(r.ms / 1000)} s)${r.error ? `: FAILED: ${r.error}` : ''}`)
  for (const c of r.checks) {
    // The comparison is strict, so a check whose `ok` is undefined is not counted as missed. A
    // part that threw has an empty list and adds nothing here.
    if (c.ok === false) missed++
    console.log('  ' + formatCheck(c))
  }
}
const failed = results.filter((r) => r.error).length
console.log(`\n${failed} part(s) failed, ${missed} figure(s) off target`)
// figures off target are findings, not a failure of the run
process.exitCode = failed ? 1 : 0
