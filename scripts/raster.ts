import type { Buffer } from 'node:buffer'
import { PNG } from 'pngjs'

/** Red, green, blue and alpha, each 0..1. */
export type Rgba = readonly [number, number, number, number]
export type Point = readonly [number, number]

/** A region of the plane: a bounding box to scan and a test for each sample point. */
export interface Shape {
  x0: number
  y0: number
  x1: number
  y1: number
  inside: (x: number, y: number) => boolean
}

/** Samples per pixel along each axis; 4 × 4 gives smooth edges at a cost the script can afford. */
const SAMPLES = 4

export function rgba(hex: string, alpha = 1): Rgba {
  const value = Number.parseInt(hex.replace('#', ''), 16)
  return [
    (value >> 16 & 255) / 255,
    (value >> 8 & 255) / 255,
    (value & 255) / 255,
    alpha,
  ]
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    x0: cx - rx,
    y0: cy - ry,
    x1: cx + rx,
    y1: cy + ry,
    inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  }
}

/** The band of width `width` centred on the circle of radius `r`. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return minus(circle(cx, cy, r + width / 2), circle(cx, cy, r - width / 2))
}

export function roundRect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const hw = w / 2
  const hh = h / 2
  const cx = x + hw
  const cy = y + hh
  const radius = Math.min(r, hw, hh)
  return {
    x0: x,
    y0: y,
    x1: x + w,
    y1: y + h,
    inside: (px, py) => {
      const dx = Math.abs(px - cx)
      const dy = Math.abs(py - cy)
      if (dx > hw || dy > hh)
        return false
      const qx = Math.max(dx - (hw - radius), 0)
      const qy = Math.max(dy - (hh - radius), 0)
      return qx * qx + qy * qy <= radius * radius
    },
  }
}

/** The outline of a rounded rectangle, `width` thick, drawn inside its bounds. */
export function frame(x: number, y: number, w: number, h: number, r: number, width: number): Shape {
  return minus(roundRect(x, y, w, h, r), roundRect(x + width, y + width, w - 2 * width, h - 2 * width, Math.max(r - width, 0)))
}

function distanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const [ax, ay] = a
  const [bx, by] = b
  const dx = bx - ax
  const dy = by - ay
  const length = dx * dx + dy * dy
  const t = length === 0
    ? 0
    : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** A pen line through the points with round caps and joins. */
export function stroke(points: readonly Point[], width: number, closed = false): Shape {
  const half = width / 2
  const segments: [Point, Point][] = []
  for (let i = 0; i + 1 < points.length; i++)
    segments.push([points[i]!, points[i + 1]!])
  if (closed && points.length > 2)
    segments.push([points[points.length - 1]!, points[0]!])
  if (points.length === 1)
    segments.push([points[0]!, points[0]!])
  const xs = points.map(p => p[0])
  const ys = points.map(p => p[1])
  return {
    x0: Math.min(...xs) - half,
    y0: Math.min(...ys) - half,
    x1: Math.max(...xs) + half,
    y1: Math.max(...ys) + half,
    inside: (x, y) => segments.some(([a, b]) => distanceToSegment(x, y, a, b) <= half),
  }
}

/** A filled polygon by the even-odd rule. */
export function polygon(points: readonly Point[]): Shape {
  const xs = points.map(p => p[0])
  const ys = points.map(p => p[1])
  return {
    x0: Math.min(...xs),
    y0: Math.min(...ys),
    x1: Math.max(...xs),
    y1: Math.max(...ys),
    inside: (x, y) => {
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!
        const [xj, yj] = points[j]!
        if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi)
          inside = !inside
      }
      return inside
    },
  }
}

export function union(...shapes: Shape[]): Shape {
  return {
    x0: Math.min(...shapes.map(s => s.x0)),
    y0: Math.min(...shapes.map(s => s.y0)),
    x1: Math.max(...shapes.map(s => s.x1)),
    y1: Math.max(...shapes.map(s => s.y1)),
    inside: (x, y) => shapes.some(s => s.inside(x, y)),
  }
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
    inside: (x, y) => a.inside(x, y) && b.inside(x, y),
  }
}

export function minus(a: Shape, b: Shape): Shape {
  return {
    ...a,
    inside: (x, y) => a.inside(x, y) && !b.inside(x, y),
  }
}

/** Scales a shape drawn on a smaller grid (such as the 24-unit icon grid) up to pixels. */
export function scaled(shape: Shape, factor: number): Shape {
  return {
    x0: shape.x0 * factor,
    y0: shape.y0 * factor,
    x1: shape.x1 * factor,
    y1: shape.y1 * factor,
    inside: (x, y) => shape.inside(x / factor, y / factor),
  }
}

/** An RGBA picture that shapes are painted onto, source-over, with supersampled coverage. */
export class Raster {
  private readonly pixels: Float32Array

  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Float32Array(width * height * 4)
  }

  paint(shape: Shape, color: Rgba): this {
    const [r, g, b, a] = color
    const x0 = Math.max(0, Math.floor(shape.x0))
    const y0 = Math.max(0, Math.floor(shape.y0))
    const x1 = Math.min(this.width, Math.ceil(shape.x1))
    const y1 = Math.min(this.height, Math.ceil(shape.y1))
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape.inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES))
              hits++
          }
        }
        if (hits > 0)
          this.blend((py * this.width + px) * 4, r, g, b, a * hits / (SAMPLES * SAMPLES))
      }
    }
    return this
  }

  private blend(i: number, r: number, g: number, b: number, sa: number): void {
    const p = this.pixels
    const da = p[i + 3]!
    const oa = sa + da * (1 - sa)
    if (oa === 0)
      return
    const keep = da * (1 - sa)
    p[i] = (r * sa + p[i]! * keep) / oa
    p[i + 1] = (g * sa + p[i + 1]! * keep) / oa
    p[i + 2] = (b * sa + p[i + 2]! * keep) / oa
    p[i + 3] = oa
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    for (let i = 0; i < this.pixels.length; i++)
      png.data[i] = Math.round(Math.min(1, Math.max(0, this.pixels[i]!)) * 255)
    return PNG.sync.write(png, { deflateLevel: 9 })
  }
}
