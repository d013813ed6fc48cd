// Draws the app's pictures under src/public/static and checks each written file decodes at its size.
// Run with `npm run pictures`; the PNGs are committed, so this only runs when the artwork changes.
import type { Point, Rgba, Shape } from './raster'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { circle, ellipse, frame, intersect, minus, polygon, Raster, rgba, ring, roundRect, scaled, stroke, union } from './raster'

/**
 * Resolved from this module's own location, so the script writes to the same place whatever
 * directory it is started in.
 */
const STATIC_DIR = fileURLToPath(new URL('../src/public/static/', import.meta.url))

const color = {
  primary: rgba('#2F6BFF'),
  primaryMid: rgba('#9DB8FF'),
  primaryLight: rgba('#D5E0FB'),
  primarySoft: rgba('#EEF3FF'),
  line: rgba('#C9D3E6'),
  muted: rgba('#DCE3EE'),
  floor: rgba('#E6EBF3'),
  grey: rgba('#8A93A6'),
  arrow: rgba('#B4BCCB'),
  white: rgba('#FFFFFF'),
  mist: rgba('#FFFFFF', 0.1),
  pending: rgba('#FF9F1A'),
  done: rgba('#23B26D'),
}

/**
 * One file to draw. The path is relative to STATIC_DIR, and the width and height serve twice: as
 * the size of the raster handed to `draw` and as the size the written file must decode to.
 */
interface Picture {
  path: string
  width: number
  height: number
  draw: (r: Raster) => void
}

// Tab icons are laid out on the same 24-unit grid as the SVG glyphs so both sets read alike.
const TAB = 81
/**
 * 81 / 24 = 3.375 pixels per grid unit, so the grid's middle, 12, lands on pixel 40.5, the middle
 * of the icon.
 */
const GRID = TAB / 24

function tabIcon(path: string, shape: Shape, paint: Rgba): Picture {
  return {
    path,
    width: TAB,
    height: TAB,
    // Shapes stay in grid units until here; scaling happens once, at painting.
    draw: r => r.paint(scaled(shape, GRID), paint),
  }
}

/**
 * The roof is one line and the walls with the doorway another. Both mirror around x = 12: 3 and
 * 21, 5.5 and 18.5, 10 and 14.
 */
const homeOutline = union(
  stroke([
    [3, 11],
    [12, 3.5],
    [21, 11],
  ], 2),
  stroke([
    [5.5, 9.5],
    [5.5, 20.5],
    [10, 20.5],
    [10, 14.5],
    [14, 14.5],
    [14, 20.5],
    [18.5, 20.5],
    [18.5, 9.5],
  ], 2),
)
/**
 * One closed outline from the roof's tip down the left side and back up the right. The doorway is
 * a notch in it, from y 21 up to 15 between x 10 and 14.
 */
const homeSolidOutline: Point[] = [
  [12, 2.5],
  [2.5, 10.5],
  [4.5, 10.5],
  [4.5, 21],
  [10, 21],
  [10, 15],
  [14, 15],
  [14, 21],
  [19.5, 21],
  [19.5, 10.5],
  [21.5, 10.5],
]
/**
 * The stroke of width 1 along the same outline thickens the filled house by half a unit on each
 * side, which also narrows the doorway from 4 units to 3.
 */
const homeSolid = union(polygon(homeSolidOutline), stroke(homeSolidOutline, 1, true))

/**
 * Shared by both order icons: drawn as lines in the outline, cut out as gaps in the solid one. `as
 * const` keeps each point a pair of numbers, not an array of any length.
 */
const orderLines = [
  [
    [8.5, 8],
    [15.5, 8],
  ],
  [
    [8.5, 12],
    [15.5, 12],
  ],
  [
    [8.5, 16],
    [12.5, 16],
  ],
] as const
const orderOutline = union(frame(4, 2, 16, 20, 2.5, 2), ...orderLines.map(l => stroke(l, 2)))
/**
 * The lines are holes rather than white strokes, so whatever lies behind the icon shows through
 * them.
 */
const orderSolid = minus(roundRect(4, 2, 16, 20, 2.5), union(...orderLines.map(l => stroke(l, 2))))

/** The part of the icon grid above the line y. */
const above = (y: number) => roundRect(0, 0, 24, y)
/**
 * The shoulders are the upper half of a ring around (12, 21). Cutting it at y 21 leaves two blunt
 * ends at x 12 - 8 = 4 and 12 + 8 = 20, which the two small circles round off.
 */
const myOutline = union(
  ring(12, 8, 4, 2),
  intersect(ring(12, 21, 8, 2), above(21)),
  circle(4, 21, 1),
  circle(20, 21, 1),
)
/**
 * The shoulders' ellipse is cut flat at y 22. The rounded bar spans the same x range, 3 to 21, and
 * gives that flat base its full width and rounded corners.
 */
const mySolid = union(circle(12, 7.5, 4.5), intersect(ellipse(12, 22, 9, 8.5), above(22)), roundRect(3, 19, 18, 3, 1.5))

/** A soft disc behind each empty-state scene and the floor it stands on. */
function stage(r: Raster): void {
  // Laid out for a 400 × 300 picture, centred on x 200. The disc ends at y 245 and the floor
  // begins at 246, so the two do not overlap. Scenes call this first, because what is painted
  // later covers it.
  r.paint(ellipse(200, 258, 120, 12), color.floor)
  r.paint(circle(200, 140, 105), color.primarySoft)
}

/**
 * `arm` is measured from the centre, so each line is twice that long.
 */
function plusSign(cx: number, cy: number, arm: number, width: number): Shape {
  return union(stroke([
    [cx - arm, cy],
    [cx + arm, cy],
  ], width), stroke([
    [cx, cy - arm],
    [cx, cy + arm],
  ], width))
}

/** The tap-to-add badge shared by the upload placeholders. */
function addBadge(r: Raster, cx: number, cy: number, radius: number): void {
  r.paint(circle(cx, cy, radius + 4), color.white)
  r.paint(circle(cx, cy, radius), color.primary)
  r.paint(plusSign(cx, cy, radius * 0.42, radius * 0.17), color.white)
}

/**
 * Both card pictures take their size from these two, and cardBase fills exactly that area, so the
 * three stay in step.
 */
const CARD_W = 340
const CARD_H = 214

function cardBase(r: Raster): void {
  r.paint(roundRect(0, 0, CARD_W, CARD_H, 16), color.primarySoft)
  r.paint(frame(0, 0, CARD_W, CARD_H, 16, 2), color.primaryLight)
}

/**
 * The radius is half the fixed height of 12, which makes the ends half circles.
 */
const bar = (x: number, y: number, w: number) => roundRect(x, y, w, 12, 6)

function star(cx: number, cy: number, outer: number, inner: number): Shape {
  const points: Point[] = []
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0
      ? outer
      : inner
    // Ten corners, 36 degrees apart, alternate between the two radii. The start at -90 degrees
    // points up because y grows downwards: for star(66, 63, 17, 7) the first corner is (66, 46).
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)])
  }
  return polygon(points)
}

function statusIcon(path: string, fill: Rgba, mark: Shape): Picture {
  return {
    path,
    width: 64,
    height: 64,
    // The radius of 30 leaves a 2-pixel margin in the 64-pixel square. Marks are given in pixels,
    // around the centre (32, 32).
    draw: (r) => {
      r.paint(circle(32, 32, 30), fill)
      r.paint(mark, color.white)
    },
  }
}

/** A shape drawn on the logo's 240-unit grid, scaled by `factor` about the grid's centre and moved to `size`'s. */
function placed(shape: Shape, factor: number, size: number): Shape {
  const shift = size / 2 - 120 * factor
  return {
    x0: shape.x0 * factor + shift,
    y0: shape.y0 * factor + shift,
    x1: shape.x1 * factor + shift,
    y1: shape.y1 * factor + shift,
    inside: (x, y) => shape.inside((x - shift) / factor, (y - shift) / factor),
  }
}

/** The app's logo: a lorry on the primary tile. `art` shrinks the lorry inside a tile of the full size. */
function logo(r: Raster, options: { size: number, tileRadius: number, art: number }): void {
  const { size, tileRadius, art } = options
  const tile = roundRect(0, 0, size, size, tileRadius)
  r.paint(tile, color.primary)
  const grid = size / 240
  r.paint(intersect(placed(circle(210, 30, 110), grid, size), tile), color.mist)
  const at = (shape: Shape): Shape => placed(shape, grid * art, size)
  // A lorry: box trailer, cab with its window, chassis and two wheels.
  r.paint(at(roundRect(36, 72, 104, 76, 10)), color.white)
  r.paint(at(union(roundRect(146, 96, 54, 52, 10), roundRect(146, 120, 58, 28, 6))), color.white)
  r.paint(at(roundRect(158, 105, 30, 19, 4)), color.primary)
  r.paint(at(roundRect(36, 146, 168, 12, 4)), color.white)
  for (const cx of [76, 170]) {
    r.paint(at(circle(cx, 166, 22)), color.primary)
    r.paint(at(circle(cx, 166, 16)), color.white)
    r.paint(at(circle(cx, 166, 6)), color.primary)
  }
  r.paint(at(roundRect(36, 196, 168, 6, 3)), rgba('#FFFFFF', 0.5))
}

const pictures: Picture[] = [
  tabIcon('tabbar/home.png', homeOutline, color.grey),
  tabIcon('tabbar/home_selected.png', homeSolid, color.primary),
  tabIcon('tabbar/order.png', orderOutline, color.grey),
  tabIcon('tabbar/order_selected.png', orderSolid, color.primary),
  tabIcon('tabbar/my.png', myOutline, color.grey),
  tabIcon('tabbar/my_selected.png', mySolid, color.primary),
  {
    path: 'logo.png',
    width: 240,
    height: 240,
    draw: r => logo(r, { size: 240, tileRadius: 56, art: 1 }),
  },
  // The installed app's icons are the same lorry on its tile. A maskable icon fills its square
  // and keeps the lorry inside the middle circle that every mask shape leaves whole; the phone
  // rounds a home-screen icon itself, so that one is square too.
  { path: 'icons/icon-192.png', width: 192, height: 192, draw: r => logo(r, { size: 192, tileRadius: 44, art: 1 }) },
  { path: 'icons/icon-512.png', width: 512, height: 512, draw: r => logo(r, { size: 512, tileRadius: 120, art: 1 }) },
  { path: 'icons/maskable-512.png', width: 512, height: 512, draw: r => logo(r, { size: 512, tileRadius: 0, art: 0.78 }) },
  { path: 'icons/apple-touch-icon.png', width: 180, height: 180, draw: r => logo(r, { size: 180, tileRadius: 0, art: 0.86 }) },
  {
    // The general "nothing here" picture: a blank sheet under a magnifier.
    path: 'empty.png',
    width: 400,
    height: 300,
    draw: (r) => {
      stage(r)
      r.paint(roundRect(146, 60, 108, 140, 12), color.white)
      r.paint(frame(146, 60, 108, 140, 12, 3), color.line)
      for (const [y, w] of [
        [90, 64],
        [112, 64],
        [134, 40],
      ] as const)
        r.paint(bar(168, y, w), color.muted)
      r.paint(circle(246, 182, 26), rgba('#FFFFFF', 0.7))
      r.paint(ring(246, 182, 26, 9), color.primary)
      r.paint(stroke([
        [266, 202],
        [290, 226],
      ], 13), color.primary)
    },
  },
  {
    // No courses: an empty video screen.
    path: 'empty_product.png',
    width: 400,
    height: 300,
    draw: (r) => {
      stage(r)
      r.paint(roundRect(180, 196, 40, 28, 4), color.line)
      r.paint(roundRect(150, 218, 100, 12, 6), color.line)
      r.paint(roundRect(116, 70, 168, 130, 14), color.white)
      r.paint(frame(116, 70, 168, 130, 14, 3), color.line)
      r.paint(circle(200, 135, 30), color.primaryLight)
      r.paint(polygon([
        [190, 118],
        [190, 152],
        [218, 135],
      ]), color.primary)
    },
  },
  {
    // No nucleic-acid report: a clipboard with a blank sheet and a sample tube.
    path: 'none_carhall.png',
    width: 400,
    height: 300,
    draw: (r) => {
      stage(r)
      r.paint(roundRect(136, 56, 116, 152, 14), color.primaryLight)
      r.paint(roundRect(148, 74, 92, 122, 8), color.white)
      r.paint(roundRect(170, 46, 48, 22, 8), color.primary)
      for (const [y, w] of [
        [98, 60],
        [120, 60],
        [142, 36],
      ] as const)
        r.paint(bar(164, y, w), color.muted)
      r.paint(stroke([
        [280, 118],
        [280, 204],
      ], 30), color.line)
      r.paint(stroke([
        [280, 118],
        [280, 204],
      ], 22), color.white)
      r.paint(stroke([
        [280, 164],
        [280, 204],
      ], 22), color.primaryMid)
      r.paint(roundRect(258, 98, 44, 16, 6), color.primary)
    },
  },
  {
    // Upload finished: a cloud with an upward arrow and a tick.
    path: 'upLoadData.png',
    width: 400,
    height: 300,
    draw: (r) => {
      stage(r)
      r.paint(union(circle(165, 150, 42), circle(212, 124, 54), circle(256, 156, 38), roundRect(124, 150, 170, 46, 23)), color.primaryLight)
      r.paint(union(stroke([
        [210, 184],
        [210, 120],
      ], 12), stroke([
        [186, 144],
        [210, 120],
        [234, 144],
      ], 12)), color.primary)
      r.paint(circle(272, 196, 34), color.white)
      r.paint(circle(272, 196, 30), color.done)
      r.paint(stroke([
        [258, 196],
        [268, 206],
        [287, 186],
      ], 8), color.white)
    },
  },
  {
    // Identity card front: text lines on the left, the holder's photo on the right.
    path: 'cardUp.png',
    width: CARD_W,
    height: CARD_H,
    draw: (r) => {
      cardBase(r)
      for (const [y, w] of [
        [36, 130],
        [60, 96],
        [150, 150],
        [176, 270],
      ] as const)
        r.paint(bar(30, y, w), color.primaryLight)
      const photo = roundRect(226, 30, 86, 106, 10)
      r.paint(photo, color.primaryLight)
      r.paint(circle(269, 70, 17), color.primaryMid)
      r.paint(intersect(ellipse(269, 134, 32, 34), photo), color.primaryMid)
      addBadge(r, 150, 107, 28)
    },
  },
  {
    // Identity card back: the emblem at the top left, text lines along the right.
    path: 'card.png',
    width: CARD_W,
    height: CARD_H,
    draw: (r) => {
      cardBase(r)
      r.paint(ring(66, 62, 28, 6), color.primaryMid)
      r.paint(star(66, 63, 17, 7), color.primaryMid)
      for (const [y, w] of [
        [40, 180],
        [64, 130],
        [150, 190],
        [176, 150],
      ] as const)
        r.paint(bar(122, y, w), color.primaryLight)
      addBadge(r, 190, 107, 28)
    },
  },
  {
    // Portrait slot: a person silhouette with the add badge.
    path: 'user.png',
    width: 200,
    height: 200,
    draw: (r) => {
      const disc = circle(100, 100, 94)
      r.paint(disc, color.primarySoft)
      r.paint(ring(100, 100, 93, 3), color.primaryLight)
      r.paint(circle(100, 78, 30), color.primaryMid)
      r.paint(intersect(ellipse(100, 172, 58, 56), circle(100, 100, 91)), color.primaryMid)
      addBadge(r, 160, 160, 24)
    },
  },
  {
    // The default avatar of a user without a picture of his own.
    path: 'avatar.png',
    width: 120,
    height: 120,
    draw: (r) => {
      const disc = circle(60, 60, 60)
      r.paint(disc, color.muted)
      r.paint(circle(60, 47, 20), color.white)
      r.paint(intersect(ellipse(60, 110, 38, 36), disc), color.white)
    },
  },
  {
    path: 'right.png',
    width: 48,
    height: 48,
    draw: r => r.paint(stroke([
      [19, 12],
      [31, 24],
      [19, 36],
    ], 4), color.arrow),
  },
  // Shipping order states, named by `orderStatus`: awaiting acceptance, accepted, completed.
  statusIcon('order/1.png', color.pending, union(ring(32, 32, 15, 4), stroke([
    [32, 24],
    [32, 32],
    [38, 36],
  ], 4))),
  statusIcon('order/2.png', color.primary, union(stroke([
    [19, 32],
    [44, 32],
  ], 5), stroke([
    [34, 22],
    [44, 32],
    [34, 42],
  ], 5))),
  statusIcon('order/3.png', color.done, stroke([
    [19, 33],
    [28, 42],
    [45, 24],
  ], 6)),
  {
    // Stands in for a shipping order's loading photo: a loaded tipper lorry at the yard.
    path: 'shipping/loading.png',
    width: 480,
    height: 320,
    draw: (r) => {
      r.paint(roundRect(0, 0, 480, 320), color.primarySoft)
      r.paint(roundRect(0, 236, 480, 84), color.floor)
      r.paint(polygon([
        [70, 150],
        [120, 92],
        [170, 80],
        [230, 96],
        [280, 150],
      ]), rgba('#D9B77A'))
      r.paint(roundRect(60, 146, 230, 70, 8), color.primary)
      r.paint(union(roundRect(298, 122, 90, 94, 12), roundRect(298, 170, 112, 46, 8)), color.primary)
      r.paint(roundRect(314, 136, 56, 34, 6), color.white)
      r.paint(roundRect(60, 212, 350, 14, 4), color.grey)
      for (const cx of [120, 230, 360]) {
        r.paint(circle(cx, 236, 26), rgba('#3A4256'))
        r.paint(circle(cx, 236, 10), color.line)
      }
    },
  },
  ...(['pound_out', 'pound_in'] as const).map((name, index): Picture => ({
    // Stands in for a weigh ticket: a printed slip with its rows and the weighbridge's stamp.
    path: `shipping/${name}.png`,
    width: 360,
    height: 480,
    draw: (r) => {
      r.paint(roundRect(0, 0, 360, 480), color.floor)
      r.paint(roundRect(40, 30, 280, 420, 10), color.white)
      r.paint(bar(70, 64, 220), index === 0 ? color.primary : color.done)
      for (let row = 0; row < 7; row++) {
        r.paint(bar(70, 110 + row * 36, 80), color.muted)
        r.paint(bar(170, 110 + row * 36, 120 - (row % 3) * 24), color.line)
      }
      r.paint(ring(250, 390, 38, 6), rgba('#E5484D', 0.8))
      r.paint(star(250, 390, 14, 6), rgba('#E5484D', 0.8))
    },
  })),
]

/**
 * Returns the error's message instead of throwing, so one unreadable file is counted as a failure
 * and the remaining pictures are still drawn.
 */
function sizeOf(file: string): { width: number, height: number } | string {
  try {
    const png = PNG.sync.read(readFileSync(file))
    return { width: png.width, height: png.height }
  }
  catch (error) {
    return error instanceof Error
      ? error.message
      : String(error)
  }
}

let failures = 0
for (const picture of pictures) {
  const file = join(STATIC_DIR, picture.path)
  const raster = new Raster(picture.width, picture.height)
  picture.draw(raster)
  // Some paths have a subfolder, such as `tabbar/home.png`, which must exist before the write.
  mkdirSync(dirname(file), { recursive: true })
  const bytes = raster.toPng()
  writeFileSync(file, bytes)

  // Reads the file back from disk, so the check covers the write as well as the encoding.
  const found = sizeOf(file)
  if (typeof found === 'string' || found.width !== picture.width || found.height !== picture.height) {
    failures++
    const got = typeof found === 'string'
      ? found
      : `${found.width}×${found.height}`
    console.error(`✗ ${picture.path}: expected ${picture.width}×${picture.height}, got ${got}`)
  }
  else {
    console.log(`✓ ${picture.path} ${picture.width}×${picture.height} ${bytes.length} B`)
  }
}

// Checked only after the loop, so a single run reports each failing picture before ending with an
// error status.
if (failures > 0)
  process.exit(1)
