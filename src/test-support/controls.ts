/** What the screen tests share: an opener page below the screen, and finding controls by role and name. */
import type { RouteDef } from '@/platform/runtime'
import { defineComponent, h } from 'vue'
import { getCurrentPages, settled } from '@/platform/runtime'

export const opener: RouteDef = { path: 'test/opener', title: '', load: async () => ({ default: defineComponent({ render: () => h('p', 'opener') }) }) }

export const routesNow = (): string[] => getCurrentPages().map(p => p.route)

/** The name a screen reader gives it: its label, or its text without the parts hidden from readers. */
function nameOf(el: HTMLElement): string {
  const label = el.getAttribute('aria-label')
  if (label)
    return label
  const byFor = el.id ? el.ownerDocument.querySelector<HTMLElement>(`label[for="${CSS.escape(el.id)}"]`) : null
  if (byFor)
    return nameOf(byFor)
  const labelled = el.closest('label')
  if (labelled && el !== labelled && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'))
    return nameOf(labelled)
  const copy = el.cloneNode(true) as HTMLElement
  copy.querySelectorAll('[aria-hidden="true"], input, textarea').forEach(hidden => hidden.remove())
  return copy.textContent!.replace(/\s+/g, '')
}

const ROLE_SELECTORS: Record<string, string> = {
  button: 'button, [role="button"]',
  textbox: 'input:not([type]), input[type="text"], input[type="password"], input[type="email"], input[type="tel"], textarea, [role="textbox"]',
  link: 'a, [role="link"]',
}

export function controls(screen: HTMLElement, role: string): HTMLElement[] {
  return [...screen.querySelectorAll<HTMLElement>(ROLE_SELECTORS[role] ?? `[role="${role}"]`)]
}

export function control(screen: HTMLElement, role: string, name: string): HTMLElement {
  const wanted = name.replace(/\s+/g, '')
  const found = controls(screen, role).find(el => nameOf(el) === wanted)
  if (!found)
    throw new Error(`no ${role} named ${name}; there are ${controls(screen, role).map(nameOf).join(', ')}`)
  return found
}

export function hasControl(screen: HTMLElement, role: string, name: string): boolean {
  const wanted = name.replace(/\s+/g, '')
  return controls(screen, role).some(el => nameOf(el) === wanted)
}

export async function tap(screen: HTMLElement, role: string, name: string): Promise<void> {
  control(screen, role, name).click()
  await settled()
}

export async function type(screen: HTMLElement, name: string, value: string): Promise<void> {
  const input = control(screen, 'textbox', name) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settled()
}
