/**
 * The client credentials as HTTP Basic authorisation, sent by the request layer and by the
 * tool library's upload. Read at every call, so settings loaded at start-up take effect.
 */
import { settings } from '@/config'

/** Standard Base64 of the UTF-8 bytes of a text; `btoa` alone only takes Latin-1. */
function base64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text))
    binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function basicAuthorization(clientId = settings.clientId, clientSecret = settings.clientSecret): string {
  return `Basic ${base64(`${clientId}:${clientSecret}`)}`
}
