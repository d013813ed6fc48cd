/**
 * Reading single values out of replies and stored data, which come as they come: members
 * missing, null, of another type, numbers sent as texts.
 */

/** An object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A text as it is, a finite number as its digits; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string')
    return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** As `text`, but every number is written out, NaN and the infinities included. */
export function textOrAnyNumber(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Empty for null and undefined; anything else as `String` writes it. */
export function stringOf(value: unknown): string {
  return value == null ? '' : String(value)
}

/** An id the service sends as a number or as a text: a finite number stays one, anything else is its `text`. */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value)
}

/** As `idOf`, with undefined where that is empty. */
export function keyOf(value: unknown): string | number | undefined {
  const read = idOf(value)
  return read === '' ? undefined : read
}

/** A finite number, or a text that reads as one; undefined for anything else, a blank text included. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value)
    return Number.isFinite(read) ? read : undefined
  }
  return undefined
}
