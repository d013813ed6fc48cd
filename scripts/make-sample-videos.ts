// Records the sample lesson videos under src/public/static/video, with a JPEG frame of each for
// the lesson covers. Run with `npm run videos`; the files are committed, so this only runs when
// they change. There is no video encoder here but the browser's: Chromium records a drawn canvas
// with MediaRecorder. Its WebM carries no duration and no index, so both are written in here,
// and the result is checked to load with its length and to seek.
import { Buffer } from 'node:buffer'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium'

const VIDEO_DIR = fileURLToPath(new URL('../src/public/static/video/', import.meta.url))

interface Sample {
  title: string
  /** Background colours, top and bottom. */
  colors: [string, string]
}

const SAMPLES: Sample[] = [
  { title: '安全驾驶示例课程一', colors: ['#2f6bff', '#0b2a7a'] },
  { title: '安全驾驶示例课程二', colors: ['#23b26d', '#0c4a2c'] },
  { title: '安全驾驶示例课程三', colors: ['#ff9f1a', '#7a3d00'] },
]

const SECONDS = 8
const WIDTH = 320
const HEIGHT = 180
const FPS = 25
/** The snapshot the object storage would cut: 800 × 600, the moment given by the cover query. */
const FRAME = { width: 800, height: 600, at: 7 }

// ---------------------------------------------------------------------------------------
// In the page: drawing and recording

interface Recorded {
  video: string
  frame: string
}

/** Runs in Chromium: draws the sample at time t on a canvas of any size. */
function recordInPage(options: { sample: Sample, seconds: number, width: number, height: number, fps: number, frame: typeof FRAME }): Promise<Recorded> {
  const { sample, seconds, width, height, fps, frame } = options
  function draw(context: CanvasRenderingContext2D, w: number, h: number, t: number): void {
    const gradient = context.createLinearGradient(0, 0, 0, h)
    gradient.addColorStop(0, sample.colors[0])
    gradient.addColorStop(1, sample.colors[1])
    context.fillStyle = gradient
    context.fillRect(0, 0, w, h)
    const unit = h / 180
    context.fillStyle = 'rgba(255,255,255,0.18)'
    const x = ((t / seconds) * (w + 80 * unit)) - 40 * unit
    context.beginPath()
    context.arc(x, h * 0.72, 26 * unit, 0, Math.PI * 2)
    context.fill()
    context.fillStyle = '#fff'
    context.textAlign = 'center'
    context.font = `bold ${20 * unit}px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif`
    context.fillText(sample.title, w / 2, h * 0.4)
    context.font = `${14 * unit}px monospace`
    const whole = Math.floor(t)
    context.fillText(`00:0${whole} / 00:0${seconds}`, w / 2, h * 0.56)
    context.fillRect(0, h - 4 * unit, (t / seconds) * w, 4 * unit)
  }

  const still = document.createElement('canvas')
  still.width = frame.width
  still.height = frame.height
  draw(still.getContext('2d')!, frame.width, frame.height, frame.at)
  const frameUrl = still.toDataURL('image/jpeg', 0.82)

  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  document.body.appendChild(canvas)
  const context = canvas.getContext('2d')!
  const stream = canvas.captureStream(fps)
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp8',
    videoBitsPerSecond: 120_000,
    // A key frame every second, so a resume position is reached without decoding from the start.
    ...({ videoKeyFrameIntervalDuration: 1000 } as object),
  })
  const chunks: Blob[] = []
  recorder.ondataavailable = event => chunks.push(event.data)
  return new Promise((resolve, reject) => {
    recorder.onerror = () => reject(new Error('recording failed'))
    recorder.onstop = async () => {
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let binary = ''
      for (const byte of bytes)
        binary += String.fromCharCode(byte)
      resolve({ video: btoa(binary), frame: frameUrl.slice(frameUrl.indexOf(',') + 1) })
    }
    const start = performance.now()
    recorder.start(250)
    const tick = (): void => {
      const t = (performance.now() - start) / 1000
      draw(context, width, height, Math.min(t, seconds))
      if (t >= seconds) {
        recorder.stop()
        return
      }
      requestAnimationFrame(tick)
    }
    tick()
  })
}

// ---------------------------------------------------------------------------------------
// EBML: the duration and an index for the recorded WebM

const ID = {
  segment: 0x18538067,
  info: 0x1549A966,
  timecodeScale: 0x2AD7B1,
  duration: 0x4489,
  tracks: 0x1654AE6B,
  cluster: 0x1F43B675,
  timecode: 0xE7,
  simpleBlock: 0xA3,
  blockGroup: 0xA0,
  block: 0xA1,
  cues: 0x1C53BB6B,
  cuePoint: 0xBB,
  cueTime: 0xB3,
  cueTrackPositions: 0xB7,
  cueTrack: 0xF7,
  cueClusterPosition: 0xF1,
} as const

interface Element {
  id: number
  /** Where its payload starts and ends in the buffer. */
  start: number
  end: number
  /** The whole element, header included. */
  raw: Buffer
}

function vintLength(first: number): number {
  for (let length = 1; length <= 8; length++) {
    if (first & (0x80 >> (length - 1)))
      return length
  }
  throw new Error('not an EBML number')
}

function readId(buffer: Buffer, at: number): { id: number, length: number } {
  const length = vintLength(buffer[at]!)
  let id = 0
  for (let i = 0; i < length; i++)
    id = id * 256 + buffer[at + i]!
  return { id, length }
}

/** A size; undefined for the "unknown" size a live recording writes. */
function readSize(buffer: Buffer, at: number): { size: number | undefined, length: number } {
  const length = vintLength(buffer[at]!)
  let size = buffer[at]! & (0xFF >> length)
  let allOnes = size === (0xFF >> length)
  for (let i = 1; i < length; i++) {
    size = size * 256 + buffer[at + i]!
    allOnes &&= buffer[at + i] === 0xFF
  }
  return { size: allOnes ? undefined : size, length }
}

/**
 * The elements between `from` and `to`. An element of unknown size (the segment, a cluster)
 * ends where an element of its own level or above begins: `levelEnds` lists those ids.
 */
function children(buffer: Buffer, from: number, to: number, levelEnds: readonly number[] = []): Element[] {
  const found: Element[] = []
  let at = from
  while (at < to) {
    const { id, length: idLength } = readId(buffer, at)
    if (levelEnds.includes(id))
      break
    const { size, length: sizeLength } = readSize(buffer, at + idLength)
    const start = at + idLength + sizeLength
    let end: number
    if (size === undefined) {
      // A live recording's segment runs to the end of the file, its clusters to the next one.
      const inner = children(buffer, start, to, id === ID.segment ? [] : [ID.cluster, ID.cues])
      end = inner.length ? inner[inner.length - 1]!.end : start
    }
    else {
      end = start + size
    }
    found.push({ id, start, end, raw: buffer.subarray(at, end) })
    at = end
  }
  return found
}

function idBytes(id: number): Buffer {
  const bytes: number[] = []
  for (let value = id; value > 0; value = Math.floor(value / 256))
    bytes.unshift(value % 256)
  return Buffer.from(bytes)
}

/** An element with an 8-byte size, so its length does not depend on what it holds. */
function element(id: number, payload: Buffer): Buffer {
  const size = Buffer.alloc(8)
  size.writeBigUInt64BE(BigInt(payload.length))
  size[0] = 0x01
  return Buffer.concat([idBytes(id), size, payload])
}

function uint(id: number, value: number): Buffer {
  const payload = Buffer.alloc(8)
  payload.writeBigUInt64BE(BigInt(value))
  return element(id, payload)
}

function readUint(buffer: Buffer, found: Element): number {
  let value = 0
  for (let i = found.start; i < found.end; i++)
    value = value * 256 + buffer[i]!
  return value
}

/** The last moment a cluster holds a frame of, in timecode units. */
function lastFrameTime(buffer: Buffer, cluster: Element): { start: number, last: number } {
  const parts = children(buffer, cluster.start, cluster.end)
  const timecode = parts.find(part => part.id === ID.timecode)
  const start = timecode ? readUint(buffer, timecode) : 0
  let last = start
  for (const part of parts) {
    const block = part.id === ID.simpleBlock ? part : part.id === ID.blockGroup ? children(buffer, part.start, part.end).find(inner => inner.id === ID.block) : undefined
    if (!block)
      continue
    const trackLength = vintLength(buffer[block.start]!)
    last = Math.max(last, start + buffer.readInt16BE(block.start + trackLength))
  }
  return { start, last }
}

export function indexWebm(input: Buffer, frameSeconds: number): { webm: Buffer, seconds: number } {
  const top = children(input, 0, input.length)
  const header = top[0]
  const segment = top.find(found => found.id === ID.segment)
  if (!header || !segment)
    throw new Error('not a WebM recording')
  const parts = children(input, segment.start, segment.end)
  const info = parts.find(part => part.id === ID.info)
  const tracks = parts.find(part => part.id === ID.tracks)
  const clusters = parts.filter(part => part.id === ID.cluster)
  if (!info || !tracks || !clusters.length)
    throw new Error('the recording holds no info, tracks or clusters')
  const infoParts = children(input, info.start, info.end).filter(part => part.id !== ID.duration)
  const scaleElement = infoParts.find(part => part.id === ID.timecodeScale)
  const scale = scaleElement ? readUint(input, scaleElement) : 1_000_000
  const times = clusters.map(cluster => lastFrameTime(input, cluster))
  const endUnits = Math.max(...times.map(time => time.last)) + (frameSeconds * 1e9) / scale
  const duration = Buffer.alloc(8)
  duration.writeDoubleBE(endUnits)
  const newInfo = element(ID.info, Buffer.concat([...infoParts.map(part => part.raw), element(ID.duration, duration)]))
  const newClusters = clusters.map(cluster => element(ID.cluster, input.subarray(cluster.start, cluster.end)))
  const cuePoint = (time: number, position: number): Buffer => element(ID.cuePoint, Buffer.concat([
    uint(ID.cueTime, time),
    element(ID.cueTrackPositions, Buffer.concat([uint(ID.cueTrack, 1), uint(ID.cueClusterPosition, position)])),
  ]))
  // Every value has a fixed width, so the index's own length is known before the positions are.
  const cuesLength = element(ID.cues, Buffer.concat(clusters.map(() => cuePoint(0, 0)))).length
  let position = newInfo.length + tracks.raw.length + cuesLength
  const points: Buffer[] = []
  newClusters.forEach((cluster, at) => {
    points.push(cuePoint(times[at]!.start, position))
    position += cluster.length
  })
  const segmentBody = Buffer.concat([newInfo, tracks.raw, element(ID.cues, Buffer.concat(points)), ...newClusters])
  return { webm: Buffer.concat([header.raw, element(ID.segment, segmentBody)]), seconds: (endUnits * scale) / 1e9 }
}

// ---------------------------------------------------------------------------------------

async function main(): Promise<void> {
  mkdirSync(VIDEO_DIR, { recursive: true })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    // The script runner names nested functions through a helper of its own, absent in the page.
    await page.evaluate('globalThis.__name = fn => fn')
    for (const [at, sample] of SAMPLES.entries()) {
      const recorded = await page.evaluate(recordInPage, { sample, seconds: SECONDS, width: WIDTH, height: HEIGHT, fps: FPS, frame: FRAME })
      const { webm, seconds } = indexWebm(Buffer.from(recorded.video, 'base64'), 1 / FPS)
      const name = `sample-${at + 1}`
      writeFileSync(join(VIDEO_DIR, `${name}.webm`), webm)
      writeFileSync(join(VIDEO_DIR, `${name}.jpg`), Buffer.from(recorded.frame, 'base64'))
      console.log(`${name}.webm: ${seconds.toFixed(2)} s, ${Math.round(webm.length / 1024)} KB`)
    }

    // Each video must load with its length and seek, as the player's resume position needs.
    for (const at of SAMPLES.keys()) {
      const url = pathToFileURL(join(VIDEO_DIR, `sample-${at + 1}.webm`)).href
      const checkPage = await browser.newPage()
      await checkPage.goto(pathToFileURL(VIDEO_DIR).href)
      const result = await checkPage.evaluate(async (source) => {
        const video = document.createElement('video')
        video.muted = true
        video.src = source
        await new Promise((resolve, reject) => {
          video.onloadedmetadata = resolve
          video.onerror = () => reject(new Error('the video does not load'))
        })
        const duration = video.duration
        video.currentTime = duration / 2
        await new Promise(resolve => (video.onseeked = resolve))
        return { duration, seekedTo: video.currentTime }
      }, url)
      await checkPage.close()
      if (!Number.isFinite(result.duration) || Math.abs(result.seekedTo - result.duration / 2) > 0.5)
        throw new Error(`sample-${at + 1}.webm does not seek: ${JSON.stringify(result)}`)
      console.log(`sample-${at + 1}.webm loads with ${result.duration.toFixed(2)} s and seeks to ${result.seekedTo.toFixed(2)} s`)
    }
  }
  finally {
    await browser.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await main()
