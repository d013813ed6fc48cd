/**
 * The app's own icon set on a 24 × 24 grid. Plain names are outlines drawn with a 2-unit pen;
 * "-fill" names are solid shapes whose holes come from the even-odd rule.
 */
export interface Glyph {
  /** Path data stroked with the current colour, no fill. */
  stroke?: readonly string[]
  /** Path data filled with the current colour by the even-odd rule. */
  fill?: readonly string[]
}

/**
 * Starts at the leftmost point and goes round in two half arcs, because an SVG arc that ends where
 * it starts draws nothing. For example, circle(12, 12, 9) starts at 3 12, runs 18 units right to
 * 21 12 and then 18 back. The path is closed, so it can be stroked, filled or appended to another
 * outline.
 */
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`

/**
 * A hole needs its outline in the same string as the shape it cuts, since the even-odd rule counts
 * crossings within one path. In "eye-fill" the circle of radius 4 lies inside the eye and becomes
 * a hole, while the circle of radius 2 inside that is filled again as the pupil. As separate array
 * entries they would not cut each other. Outlines need a margin for the pen: a radius of 9 around
 * 12 reaches from 2 to 22 once the 2-unit stroke is counted.
 */
export const icons = {
  'home': {
    stroke: ['M3 11 12 3.5 21 11', 'M5.5 9.5v11H10v-6h4v6h4.5v-11'],
  },
  'home-fill': {
    fill: ['M12 2.5 2.5 10.5h2V21H10v-6h4v6h5.5V10.5h2Z'],
  },
  'tags': {
    stroke: [
      'M3 3h8.5l9.5 9.5-8.5 8.5L3 11.5Z',
      circle(7.5, 7.5, 1.5),
    ],
  },
  'tags-fill': {
    fill: [`M2 3a1 1 0 0 1 1-1h8.6l10 10a1 1 0 0 1 0 1.4l-8.2 8.2a1 1 0 0 1-1.4 0L2 11.6Z${circle(7.5, 7.5, 2)}`],
  },
  'account': {
    stroke: [
      circle(12, 8, 4),
      'M4 21a8 8 0 0 1 16 0',
    ],
  },
  'account-fill': {
    fill: [
      circle(12, 7.5, 4.5),
      'M3 21.5C3 16.8 7 14 12 14s9 2.8 9 7.5Z',
    ],
  },
  'file-text': {
    stroke: ['M14 2.5H6A1.5 1.5 0 0 0 4.5 4v16A1.5 1.5 0 0 0 6 21.5h12a1.5 1.5 0 0 0 1.5-1.5V8Z', 'M14 2.5V8h5.5', 'M8.5 13h7M8.5 17h7'],
  },
  'file-text-fill': {
    fill: ['M5.5 2H14l6 6v12.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 20.5v-17A1.5 1.5 0 0 1 5.5 2ZM8 12.2h8v1.6H8ZM8 16.2h8v1.6H8Z'],
  },
  'eye-fill': {
    fill: [`M12 4.5c-5.5 0-9.3 4.1-10.8 7.5 1.5 3.4 5.3 7.5 10.8 7.5s9.3-4.1 10.8-7.5C21.3 8.6 17.5 4.5 12 4.5Z${circle(12, 12, 4)}${circle(12, 12, 2)}`],
  },
  'eye-off': {
    stroke: [
      'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z',
      circle(12, 12, 3),
      'm3.5 3.5 17 17',
    ],
  },
  'arrow-left': {
    stroke: ['M15 4.5 7.5 12l7.5 7.5'],
  },
  'arrow-right': {
    stroke: ['m9 4.5 7.5 7.5L9 19.5'],
  },
  'arrow-down': {
    stroke: ['m4.5 9 7.5 7.5L19.5 9'],
  },
  'plus': {
    stroke: ['M12 5v14M5 12h14'],
  },
  'close': {
    stroke: ['m6 6 12 12M18 6 6 18'],
  },
  'clear': {
    stroke: [
      circle(12, 12, 9),
      'm9 9 6 6m0-6-6 6',
    ],
  },
  'checkmark': {
    stroke: ['m4.5 12.5 5 5 10-10'],
  },
  'phone': {
    stroke: ['M5 3.5h3.5l1.8 4.5L8 9.5a11 11 0 0 0 6.5 6.5l1.5-2.3 4.5 1.8V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5Z'],
  },
  'location': {
    stroke: [
      'M12 21.5s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12Z',
      circle(12, 9.5, 2.5),
    ],
  },
  'contact': {
    stroke: [
      'M3.5 4.5h17a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1Z',
      circle(9, 10, 2),
      'M5.5 16a3.5 3.5 0 0 1 7 0',
      'M15 10h3.5M15 14h3.5',
    ],
  },
  'calendar': {
    stroke: ['M4.5 5.5h15a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1Z', 'M3.5 10h17', 'M8 3v4M16 3v4'],
  },
  'question': {
    stroke: [
      circle(12, 12, 9),
      'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6',
      'M12 17.2v.1',
    ],
  },
  'mail': {
    stroke: ['M3.5 5.5h17a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1Z', 'm3 6.5 9 6.5 9-6.5'],
  },
  'search': {
    stroke: [
      circle(10.5, 10.5, 6.5),
      'm15.5 15.5 5 5',
    ],
  },
  'circle': {
    stroke: [circle(12, 12, 9)],
  },
  'checkmark-circle-fill': {
    fill: [`${circle(12, 12, 10)}M10.4 16.6 6 12.2l1.4-1.4 3 3 6.2-6.2 1.4 1.4Z`],
  },
  'close-circle-fill': {
    fill: [`${circle(12, 12, 10)}M8.5 7.1 12 10.6l3.5-3.5 1.4 1.4-3.5 3.5 3.5 3.5-1.4 1.4-3.5-3.5-3.5 3.5-1.4-1.4 3.5-3.5-3.5-3.5Z`],
  },
} satisfies Record<string, Glyph>

/**
 * The table is checked with "satisfies" and not annotated as a Record, so its exact keys survive
 * and this is a union of them. A new entry joins the type by itself; with an annotation it would
 * be just string.
 */
export type GlyphName = keyof typeof icons

/** The glyph of that name, or undefined for any other input (inherited object members included). */
export function glyphOf(name: unknown): Glyph | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(icons, name)
    ? icons[name as GlyphName]
    : undefined
}
