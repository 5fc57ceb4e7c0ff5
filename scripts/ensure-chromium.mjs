// Browser journeys need a Chromium. On Debian as root it installs the distribution package.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  const root = process.getuid?.() === 0
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log('No Chromium found: installing Debian packages chromium and fonts-noto-cjk…')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: 'inherit' })
  }
  if (!findChromium()) {
    console.error('No Chromium found. Install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.')
    process.exit(1)
  }
}
