// The end-to-end tests drive the system Chromium and need CJK fonts for the app's texts. As root,
// install both with apt-get when they are missing; otherwise say exactly what to install.
import { execSync } from 'node:child_process'
import { findChromium } from './browser-path.mjs'

const hasCjkFont = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

const missing = []
if (!findChromium()) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')
if (missing.length) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(', ')} with apt-get…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execSync('apt-get update', { stdio: 'inherit', env })
    execSync(`apt-get install -y ${missing.join(' ')} fontconfig`, { stdio: 'inherit', env })
  } else {
    console.error(`The end-to-end tests need: ${missing.join(', ')}.`)
    console.error(`Install them with: sudo apt-get install -y ${missing.join(' ')}`)
    console.error('or point CHROMIUM_PATH at a Chromium binary.')
    process.exit(1)
  }
}
