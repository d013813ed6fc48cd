import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { STATUS_COLORS } from '@/lib/statusColor'
import { contrast } from '@/test-support/contrast'

const css = readFileSync(new URL('./app.css', import.meta.url), 'utf8')
const root = css.slice(css.indexOf(':root'), css.indexOf('}', css.indexOf(':root')))
const tokens = new Map([...root.matchAll(/(--vz-[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map(([, name, value]) => [name!, value!]))

/** Every colour that text or a meaningful icon is drawn in. */
const TEXT_TOKENS = ['--vz-primary', '--vz-text', '--vz-muted', '--vz-warning', '--vz-text-secondary', '--vz-required', ...STATUS_COLORS.map((_, at) => `--vz-status-${at}`)]

describe('the colour tokens', () => {
  it.each(TEXT_TOKENS)('%s reads at 4.5:1 on a card, on the page and on a field', (name) => {
    const colour = tokens.get(name)
    expect(colour, name).toBeDefined()
    for (const ground of ['#fff', tokens.get('--vz-bg')!, tokens.get('--vz-field-bg')!])
      expect(contrast(colour!, ground), `${name} on ${ground}`).toBeGreaterThanOrEqual(4.5)
  })

  it('white text on the primary colour (the filled buttons) reads at 4.5:1', () => {
    expect(contrast('#fff', tokens.get('--vz-primary')!)).toBeGreaterThanOrEqual(4.5)
  })

  it('the status colours are those the tool library hands the screens', () => {
    expect(STATUS_COLORS.map((_, at) => tokens.get(`--vz-status-${at}`))).toEqual([...STATUS_COLORS])
  })
})

describe('the page lets a person zoom', () => {
  const pages = ['../index.html', '../public/static/html/user_protocol.html', '../public/static/html/privacy_protocol.html']
  it.each(pages)('%s neither caps nor forbids zooming', (path) => {
    const html = readFileSync(new URL(path, import.meta.url), 'utf8')
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1]
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(?:no|0)/)
  })
})
