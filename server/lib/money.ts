/**
 * Amounts and weights leave the ledger as decimal texts written from whole numbers, so a reply
 * never carries a float's guess (0.30000000000000004) and the app reads exactly what is stored.
 */

function scaled(units: number, places: number): string {
  if (!Number.isSafeInteger(units))
    throw new RangeError(`not a whole number of units: ${units}`)
  const digits = String(Math.abs(units)).padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const fraction = digits.slice(digits.length - places)
  return `${units < 0 ? '-' : ''}${whole}.${fraction}`
}

/** Fen as yuan with both places: 100030 is "1000.30", 5 is "0.05". */
export function centsText(cents: number): string {
  return scaled(cents, 2)
}

/** Thousandths as the value without trailing zeros: 32560 is "32.56", 30000 is "30". */
export function milliText(milli: number): string {
  return scaled(milli, 3).replace(/\.?0+$/, '')
}
