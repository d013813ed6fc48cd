/**
 * Exact decimal arithmetic for amounts and weights as the service sends them: as texts
 * ("1000.30") or as numbers (1000.3). Binary floating point would turn 0.3 − 0.1 into
 * 0.19999999999999998 on screen; here a value is a whole number of units at a decimal scale,
 * so sums, differences and unit changes stay exactly what a person computes on paper.
 */

/** The value `units` × 10^−`scale`; `scale` is never negative. */
export interface Decimal {
  readonly units: bigint
  /** Digits after the decimal point, as written: "1000.30" has 2. */
  readonly scale: number
}

/** Beyond this an exponent can only be a mistake, and 10^n would grow without need. */
const MAX_EXPONENT = 100
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

function pow10(places: number): bigint {
  return 10n ** BigInt(places)
}

/** The same value at a larger scale (never a smaller one). */
function atScale(value: Decimal, scale: number): bigint {
  return value.units * pow10(scale - value.scale)
}

/**
 * A decimal text ("1000.30", " -2.5 ", ".5", "1e3") or a finite number, read exactly; anything
 * else (blank, "1,000", "abc", NaN, null, records, an exponent beyond ±100) is undefined. A
 * number is read as its shortest writing, so 1000.3 is 1000.3 and not the binary value nearest to it.
 */
export function parseDecimal(value: unknown): Decimal | undefined {
  if (typeof value === 'number' && !Number.isFinite(value))
    return undefined
  if (typeof value !== 'number' && typeof value !== 'string')
    return undefined
  const match = DECIMAL_TEXT.exec(String(value).trim())
  if (!match)
    return undefined
  const [, sign = '', whole = '', fraction = '', exponentText] = match
  if (!whole && !fraction)
    return undefined
  const exponent = exponentText === undefined ? 0 : Number(exponentText)
  if (Math.abs(exponent) > MAX_EXPONENT)
    return undefined
  let units = BigInt(`${whole}${fraction}` || '0')
  let scale = fraction.length - exponent
  if (scale < 0) {
    units *= pow10(-scale)
    scale = 0
  }
  return { units: sign === '-' ? -units : units, scale }
}

/** a + b, at the larger of the two scales. */
export function addDecimal(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: atScale(a, scale) + atScale(b, scale), scale }
}

/** a − b, at the larger of the two scales: "1000.30" − "200.10" is "800.20". */
export function subtractDecimal(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: atScale(a, scale) - atScale(b, scale), scale }
}

/** The same value without trailing zeros after the point: 0.750 is 0.75, 2.00 is 2. */
export function trimDecimal(value: Decimal): Decimal {
  let { units, scale } = value
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n
    scale -= 1
  }
  return { units, scale }
}

/**
 * The exact quotient of a division by 10^`places` (a change of unit: kilograms to tonnes is 3
 * places), without trailing zeros: 750 gives 0.75, 1000 gives 1, 1 gives 0.001. A negative
 * `places` multiplies.
 */
export function divideByPowerOfTen(value: Decimal, places: number): Decimal {
  if (!Number.isInteger(places))
    throw new RangeError(`places must be a whole number, not ${places}`)
  const scale = value.scale + places
  return trimDecimal(scale < 0 ? { units: value.units * pow10(-scale), scale: 0 } : { units: value.units, scale })
}

/** The value written out at its own scale, in plain digits: "800.20", "-0.5", "0". */
export function formatDecimal(value: Decimal): string {
  const negative = value.units < 0n
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0')
  const whole = digits.slice(0, digits.length - value.scale)
  const fraction = digits.slice(digits.length - value.scale)
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}
