/**
 * Image choice from the album or the camera. On the web both go through a file input; the
 * camera alone asks the browser to capture. Compressed size shrinks the picture on the phone
 * before it is ever uploaded.
 */
import { holdLocalFile } from './files'
import { showActionSheet, showToast } from './ui'

export type ImageSource = 'album' | 'camera'
export type SizeType = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Default 1. */
  count?: number
  /** Default both. */
  sourceType?: ImageSource[]
  /** Default both: the user chooses. */
  sizeType?: SizeType[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string, size: number }>
}

export class ChooseCancelled extends Error {
  readonly errMsg = 'chooseImage:fail cancel'
}

/** Long side of a compressed picture, in pixels. */
export const COMPRESSED_LONG_SIDE = 1600

/** Types a name may stand for when the browser gives a file no type at all. */
const IMAGE_EXTENSION = /\.(?:jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i

/** The accept filter is only a hint: a drop or a browser that ignores it can bring any file. */
export function isImageFile(file: Blob): boolean {
  if (file.type)
    return file.type.startsWith('image/')
  return file instanceof File && IMAGE_EXTENSION.test(file.name)
}

export const NOT_AN_IMAGE = '只能选择图片文件'

function pickFiles(count: number, sources: ImageSource[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      const picked = [...(input.files ?? [])]
      const images = picked.filter(isImageFile).slice(0, count)
      done()
      if (picked.some(file => !isImageFile(file)))
        showToast({ title: NOT_AN_IMAGE, duration: 1500 })
      if (images.length)
        resolve(images)
      else
        reject(new ChooseCancelled())
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new ChooseCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function wantsCompressed(sizes: SizeType[]): Promise<boolean> {
  if (!sizes.includes('original'))
    return true
  if (!sizes.includes('compressed'))
    return false
  const { tapIndex } = await showActionSheet(['原图', '压缩图'])
  // Dismissing the sheet backs out of the whole choice, as the file picker's cancel does.
  if (tapIndex !== 0 && tapIndex !== 1)
    throw new ChooseCancelled()
  return tapIndex === 1
}

export async function shrinkImage(file: Blob, longSide = COMPRESSED_LONG_SIDE, quality = 0.82): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined')
    return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context)
      return file
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!blob)
      return file
    const name = file instanceof File ? file.name.replace(/\.[^.]*$/, '') : 'image'
    return new File([blob], `${name}.jpg`, { type: 'image/jpeg' })
  }
  catch {
    // A format the browser cannot decode goes up as it is.
    return file
  }
}

/**
 * Rejects with ChooseCancelled when the user picks nothing, dismisses the size choice or
 * picks only files that are not pictures (those are refused with a toast). The paths are
 * held in files.ts until the caller releases them.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 1)
  const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera'] as ImageSource[]
  const files = await pickFiles(count, sources)
  const compress = await wantsCompressed(options.sizeType?.length ? options.sizeType : ['original', 'compressed'])
  const chosen = compress ? await Promise.all(files.map(file => shrinkImage(file))) : files
  const tempFiles = chosen.map(blob => ({ path: holdLocalFile(blob), size: blob.size }))
  return { tempFilePaths: tempFiles.map(file => file.path), tempFiles }
}
