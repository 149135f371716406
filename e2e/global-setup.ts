import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The flows run against the built client; `npm test` builds it right before this step.
export default function globalSetup(): void {
  const index = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist', 'index.html')
  if (!existsSync(index)) throw new Error(`${index} is missing: run "npm run build" before "npx playwright test"`)
}
