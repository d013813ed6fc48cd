import { describe, expect, it } from 'vitest'
import { openLedgerDb } from '.'
import { addStudySeconds, setStudyTotal, studySeconds } from './study'

// The last evening of May, Beijing time.
const MAY = Date.parse('2026-05-31T22:00:00+08:00')
const JUNE = Date.parse('2026-06-01T00:30:00+08:00')
const driver = { tenantId: '000000', userId: 1001 }
const other = { tenantId: '000000', userId: 1003 }

describe('study time by calendar month', () => {
  it('adds up by course within the month, and a new month starts from 0', () => {
    const db = openLedgerDb(':memory:', MAY)
    addStudySeconds(db, driver, MAY, 5, 600.5)
    addStudySeconds(db, driver, MAY, 5, 100)
    addStudySeconds(db, driver, MAY, 6, 30)
    addStudySeconds(db, other, MAY, 5, 7)
    addStudySeconds(db, driver, JUNE, 5, 12)
    // Course 5 has 600.5 + 100 = 700.5, and course 6 brings the month to 730.5; course 7 has no
    // rows and reads 0.
    expect([studySeconds(db, driver, MAY), studySeconds(db, driver, MAY, 5), studySeconds(db, driver, MAY, 6), studySeconds(db, driver, MAY, 7)]).toEqual([730.5, 700.5, 30, 0])
    expect(studySeconds(db, other, MAY)).toBe(7)
    expect(studySeconds(db, driver, JUNE)).toBe(12)
  })

  it('a total set by hand replaces the month\'s, other months and drivers untouched', () => {
    const db = openLedgerDb(':memory:', MAY)
    addStudySeconds(db, driver, MAY, 5, 600)
    addStudySeconds(db, driver, JUNE, 5, 40)
    addStudySeconds(db, other, MAY, 5, 7)
    setStudyTotal(db, driver, MAY, 1800)
    // Course 5 reads 0 because the new total is filed under course 0.
    expect([studySeconds(db, driver, MAY), studySeconds(db, driver, MAY, 5), studySeconds(db, driver, JUNE), studySeconds(db, other, MAY)]).toEqual([1800, 0, 40, 7])
  })
})
