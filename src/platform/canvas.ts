/**
 * A drawing canvas: its 2D context drawn at the screen's pixel ratio (so a line is sharp on a
 * dense screen), points in the canvas's own coordinates, and the export of the drawing to a
 * local image file.
 */
import { holdLocalFile } from './files'

/** What a screen draws with. */
export interface DrawingContext {
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  beginPath: () => void
  moveTo: (x: number, y: number) => void
  lineTo: (x: number, y: number) => void
  stroke: () => void
  clearRect: (x: number, y: number, width: number, height: number) => void
}

export interface CanvasBacking {
  /** The element's drawing context, or null when it has none. */
  context: (canvas: HTMLCanvasElement) => DrawingContext | null
  /** The drawing as a PNG picture, or null when it cannot be exported. */
  toBlob: (canvas: HTMLCanvasElement) => Promise<Blob | null>
  /** Device pixels per CSS pixel. */
  pixelRatio: () => number
}

const browserBacking: CanvasBacking = {
  context: (canvas) => {
    const context = canvas.getContext('2d')
    if (!context)
      return null
    const ratio = browserBacking.pixelRatio()
    const width = Math.round(canvas.clientWidth * ratio)
    const height = Math.round(canvas.clientHeight * ratio)
    // Sizing the element clears it: only when it is not yet at its box's size (a first show).
    if (width > 0 && height > 0 && (canvas.width !== width || canvas.height !== height)) {
      canvas.width = width
      canvas.height = height
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    return context
  },
  toBlob: canvas => new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    }
    catch {
      resolve(null)
    }
  }),
  pixelRatio: () => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1),
}

let backing: CanvasBacking = browserBacking

/** Lets tests and other hosts supply their own canvas; without an argument, the browser's again. */
export function useCanvasBacking(next?: CanvasBacking): void {
  backing = next ?? browserBacking
}

/** The drawing context of the canvas, at the screen's pixel ratio, or undefined. */
export function createCanvasContext(canvas: HTMLCanvasElement): DrawingContext | undefined {
  return backing.context(canvas) ?? undefined
}

/** A point of the page (a touch's or pointer's client position) in the canvas's coordinates. */
export function canvasPoint(canvas: HTMLCanvasElement, clientX: number, clientY: number): { X: number, Y: number } {
  const box = canvas.getBoundingClientRect()
  return { X: clientX - box.left, Y: clientY - box.top }
}

/** Exports the drawing to a local image file; undefined when it cannot be exported. */
export async function canvasToTempFilePath(canvas: HTMLCanvasElement): Promise<string | undefined> {
  const blob = await backing.toBlob(canvas)
  if (!blob)
    return undefined
  return holdLocalFile(new File([blob], 'signature.png', { type: blob.type || 'image/png' }))
}
