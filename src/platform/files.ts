/**
 * Local files the user picked, addressed by a path the way a phone addresses its own files.
 * On the web the path is an object URL; the Blob behind it is kept here so an upload can send
 * it with its name.
 */
const held = new Map<string, Blob>()

export function holdLocalFile(blob: Blob): string {
  const path = typeof URL.createObjectURL === 'function'
    ? URL.createObjectURL(blob)
    : `blob:local/${held.size + 1}`
  held.set(path, blob)
  return path
}

export function localFile(path: string): Blob | undefined {
  return held.get(path)
}

export function releaseLocalFile(path: string): void {
  if (held.delete(path) && path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function')
    URL.revokeObjectURL(path)
}
