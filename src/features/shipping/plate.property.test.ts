import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { escapePlate, unescapePlate } from './plate'

/** Any UTF-16 text, lone surrogates included, as a plate typed or pasted may be. */
const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xFFFF }).map(code => String.fromCharCode(code)) })
const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), anyUnits)

describe('plate escape', () => {
  it('unescaping the escaped plate gives it back, for any text', () => {
    fc.assert(fc.property(anyText, (plate) => {
      expect(unescapePlate(escapePlate(plate))).toBe(plate)
    }), { numRuns: 1000 })
  })

  it('writes only letters, digits, @ * _ + - . / and well-formed escapes', () => {
    fc.assert(fc.property(anyText, (plate) => {
      expect(escapePlate(plate)).toMatch(/^(?:[\w@*+\-./]|%[\dA-F]{2}|%u[\dA-F]{4})*$/)
    }))
  })

  // The language's own legacy escape is the encoding the site decodes: both must agree.
  it('agrees with the standard escape and unescape', () => {
    fc.assert(fc.property(anyText, (plate) => {
      expect(escapePlate(plate)).toBe(escape(plate))
    }))
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom(...'%u0aF9Gz京') }), (text) => {
      expect(unescapePlate(text)).toBe(unescape(text))
    }), { numRuns: 1000 })
  })
})
