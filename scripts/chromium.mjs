// Finds a Chromium: CHROME_PATH, then the usual names on PATH.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

export function findChromium() {
  const env = process.env.CHROME_PATH
  if (env && existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p) return p
    } catch {
      /* not there */
    }
  }
  return null
}
