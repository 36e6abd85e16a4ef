import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { ValidityUnit } from '../src/schemas/bundles.ts'
import { validityEnd } from '../src/domain/allowances.ts'

describe('validityEnd', () => {
  const cases: [string, number, ValidityUnit, string][] = [
    ['2026-12-01T09:00:00.000Z', 1, 'Hours', '2026-12-01T10:00:00.000Z'],
    ['2026-12-31T23:30:00.000Z', 24, 'Hours', '2027-01-01T23:30:00.000Z'],
    ['2026-12-30T08:15:00.000Z', 3, 'Days', '2027-01-02T08:15:00.000Z'],
    ['2026-12-15T12:00:00.000Z', 1, 'Months', '2027-01-15T12:00:00.000Z'],
    // A shorter target month ends on its last day, keeping the time of day.
    ['2027-01-31T10:00:00.000Z', 1, 'Months', '2027-02-28T10:00:00.000Z'],
    ['2028-01-31T10:00:00.000Z', 1, 'Months', '2028-02-29T10:00:00.000Z'],
    ['2026-10-31T00:00:00.000Z', 1, 'Months', '2026-11-30T00:00:00.000Z'],
    ['2026-03-31T18:45:30.250Z', 13, 'Months', '2027-04-30T18:45:30.250Z'],
    ['2026-08-31T07:00:00.000Z', 6, 'Months', '2027-02-28T07:00:00.000Z'],
  ]
  for (const [start, validity, unit, end] of cases) {
    it(`${start} + ${validity} ${unit} ends ${end}`, () => {
      assert.equal(new Date(validityEnd(Date.parse(start), validity, unit)).toISOString(), end)
    })
  }
})
