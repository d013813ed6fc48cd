/**
 * index.html draws the sign-in header before the app's code has run; the screen then draws it
 * again over it. Both must show the same picture and name, or a start shows one and then the other.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, it } from 'vitest'

const read = (file: string): string => readFileSync(resolve(import.meta.dirname, file), 'utf8')

it('the header index.html draws is the sign-in screen\'s own', () => {
  const page = read('../../index.html')
  const screen = read('login.vue')
  const boot = page.match(/<div id="vz-boot"[\s\S]*?<\/div>/)?.[0] ?? ''
  const logo = screen.match(/const LOGO = '([^']+)'/)?.[1]
  const name = screen.match(/<h1 class="login__name">([^<]+)<\/h1>/)?.[1]?.trim()
  expect(logo).toBeTruthy()
  expect(name).toBeTruthy()
  // The picture is put in by the page's script, only when the header is drawn.
  expect(boot).toContain(`data-src="${logo}"`)
  expect(boot).toContain(`>${name}<`)
  // Drawn only without a session, under the pages, and not announced beside the screen's own.
  expect(boot).toMatch(/\shidden[\s>]/)
  expect(boot).toContain('aria-hidden="true"')
  expect(page.indexOf('id="vz-boot"')).toBeLessThan(page.indexOf('id="app"'))
})
