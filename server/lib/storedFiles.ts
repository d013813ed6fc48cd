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
