/** Contrast of two colours as the accessibility guidelines count it (1 to 21). */

function channels(colour: string): [number, number, number] {
  let hex = colour.trim().replace(/^#/, '')
  if (hex.length === 3)
    hex = [...hex].map(digit => digit + digit).join('')
  if (!/^[0-9a-f]{6}$/i.test(hex))
    throw new Error(`not a colour: ${colour}`)
  return [0, 2, 4].map(at => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number]
}

function luminance(colour: string): number {
  const [red, green, blue] = channels(colour).map((value) => {
    const share = value / 255
    return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue
}

export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}
