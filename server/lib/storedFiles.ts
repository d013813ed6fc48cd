import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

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
