/**
 * The plate as the tracking site takes it in its address: every character outside the letters,
 * the digits and @ * _ + - . / is written as %XX (codes below 256) or %uXXXX, upper-case hex.
 * The site decodes with the inverse, so a plate with a province character arrives whole.
 */

const KEPT = /[\w@*+\-./]/

function hex(code: number, digits: number): string {
  return code.toString(16).toUpperCase().padStart(digits, '0')
}

/** Works on UTF-16 units, as the site does: a character beyond U+FFFF becomes two %uXXXX. */
export function escapePlate(plate: string): string {
  let escaped = ''
  for (let i = 0; i < plate.length; i++) {
    const character = plate[i]!
    const code = plate.charCodeAt(i)
    if (KEPT.test(character))
      escaped += character
    else
      escaped += code < 256 ? `%${hex(code, 2)}` : `%u${hex(code, 4)}`
  }
  return escaped
}

const ESCAPE = /%u([\da-f]{4})|%([\da-f]{2})/gi

/** The inverse of `escapePlate`; a "%" that starts no escape stays as it is. */
export function unescapePlate(escaped: string): string {
  return escaped.replace(ESCAPE, (_match, long: string | undefined, short: string | undefined) =>
    String.fromCharCode(Number.parseInt(long ?? short ?? '', 16)))
}
