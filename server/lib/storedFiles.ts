import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import { rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { RequestError } from './envelope'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** The kinds of file the service keeps, by extension, with the content type they are served as. */
const STORED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
}

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
}

// Own members only: a name such as "x.constructor" must not find Object's prototype.
export function storedType(extension: string): string | undefined {
  return Object.hasOwn(STORED_TYPES, extension) ? STORED_TYPES[extension] : undefined
}

export function extensionOfType(contentType: string): string | undefined {
  return Object.hasOwn(EXTENSION_OF_TYPE, contentType) ? EXTENSION_OF_TYPE[contentType] : undefined
}

/** A stored name is what the upload makes: 32 hex digits and an allowed extension, nothing else. */
export function isStoredName(name: string): boolean {
  const match = /^[\da-f]{32}\.([a-z]+)$/.exec(name)
  return !!match?.[1] && storedType(match[1]) !== undefined
}

/** The stored name behind an address the upload handed out: `/files/<name>`, alone or after `publicBase`. */
export function storedNameOf(address: string, publicBase: string): string | undefined {
  const path = publicBase && address.startsWith(`${publicBase}/`) ? address.slice(publicBase.length) : address
  const name = /^\/files\/([^/]+)$/.exec(path)?.[1]
  return name && isStoredName(name) ? name : undefined
}

export function isStoredFile(filesDir: string, name: string): Promise<boolean> {
  return stat(join(filesDir, name)).then(info => info.isFile(), () => false)
}

/** Where the service keeps its files and how it names them to the app. */
export interface FileStore {
  filesDir: string
  publicBase: string
}

/**
 * Each address (empty ones aside, which the caller checks as required or not) is a picture the
 * upload stored here. An address of anywhere else would be shown to dispatch and reviewers as
 * though it were the driver's: a tracking pixel, a page of someone else's, or a script.
 */
export async function requireOwnPictures(store: FileStore, addresses: readonly string[], label: string): Promise<void> {
  for (const address of addresses) {
    if (address === '')
      continue
    const name = storedNameOf(address, store.publicBase)
    const type = name && storedType(name.slice(name.lastIndexOf('.') + 1))
    if (!name || !type?.startsWith('image/') || !await isStoredFile(store.filesDir, name))
      throw new RequestError(`${label}必须是上传到本服务的图片`)
  }
}

/** Where an upload is written until it is whole: a dot name, which isStoredName never accepts, so it is never served. */
function unfinishedName(name: string): string {
  return `.${name}.${randomBytes(6).toString('hex')}.part`
}

/**
 * Writes a stored file under its name only once it is whole: first to a name of its own, then
 * renamed, which is atomic within one folder. A crash in between leaves only the unfinished
 * file, which no link names and the next start removes.
 */
export async function writeStoredFile(filesDir: string, name: string, content: Uint8Array): Promise<void> {
  const unfinished = join(filesDir, unfinishedName(name))
  try {
    await writeFile(unfinished, content, { flag: 'wx' })
    await rename(unfinished, join(filesDir, name))
  }
  catch (error) {
    await rm(unfinished, { force: true })
    throw error
  }
}

/** Removes what writes cut off by a crash left behind. */
export function removeUnfinishedFiles(filesDir: string): void {
  for (const name of readdirSync(filesDir)) {
    if (name.startsWith('.') && name.endsWith('.part'))
      rmSync(join(filesDir, name), { force: true })
  }
}
