/**
 * Local files the user picked, addressed by a path the way a phone addresses its own files.
 * On the web the path is an object URL; the Blob behind it is kept here so an upload can send
 * it with its name.
 */
const held = new Map<string, Blob>()
// Counted, not sized: after a release the map's size would hand out a path still held.
let made = 0

export function holdLocalFile(blob: Blob): string {
  const path = typeof URL.createObjectURL === 'function'
    ? URL.createObjectURL(blob)
    : `blob:local/${++made}`
  held.set(path, blob)
  return path
}

export function localFile(path: string): Blob | undefined {
  return held.get(path)
}

/** Lets the file go once nothing will read it again (it was uploaded, or the upload was given up). */
export function releaseLocalFile(path: string): void {
  if (held.delete(path) && path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function')
    URL.revokeObjectURL(path)
}
