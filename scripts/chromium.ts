import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The Chromium for browser journeys: CHROMIUM_PATH, or the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [env.CHROMIUM_PATH, ...(env.PATH ?? '').split(delimiter).flatMap(dir =>
    ['chromium', 'chromium-browser', 'google-chrome'].map(name => join(dir, name)))]
  for (const candidate of candidates) {
    if (!candidate)
      continue
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    }
    catch {}
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}
