/**
 * The agreement documents ship as files a deployment may replace; the operator's name and
 * contact are settings, filled in where the documents name them.
 */
import type { OperatorSettings } from '@/config'

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, char => HTML_ESCAPES[char] ?? char)
}

/** The documents' placeholders and the setting each one takes. */
const PLACEHOLDERS: Record<string, keyof OperatorSettings> = {
  '{{operatorName}}': 'name',
  '{{operatorContact}}': 'contact',
}

/** The document with every placeholder replaced by its setting, escaped; a setting is text, never markup. */
export function fillAgreement(html: string, operator: OperatorSettings): string {
  return html.replace(/\{\{operator(?:Name|Contact)\}\}/g, (placeholder) => {
    const key = PLACEHOLDERS[placeholder]
    return key ? escapeHtml(String(operator[key] ?? '')) : placeholder
  })
}
