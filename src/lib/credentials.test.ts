/*
 * Checks the Basic header against Node's own Base64, for the configured credentials and for
 * non-Latin ones.
 */
import { Buffer } from 'node:buffer'
import { describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { basicAuthorization } from './credentials'

describe('basicAuthorization', () => {
  it('is "Basic " and 24 Base64 characters for the configured credentials', () => {
    expect(basicAuthorization()).toBe(`Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`)
    // The two parts and the colon make 5 + 1 + 12 = 18 bytes, which Base64 turns into 24
    // characters without padding.
    expect(basicAuthorization('abcde', 'abcdef_ghijk')).toMatch(/^Basic [A-Z0-9+/=]{24}$/i)
  })

  it('encodes the UTF-8 bytes of non-Latin credentials', () => {
    expect(basicAuthorization('司机', '密钥')).toBe(`Basic ${Buffer.from('司机:密钥', 'utf8').toString('base64')}`)
  })
})
