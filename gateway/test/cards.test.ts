import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { DECLINED_TEXT, judgeCard } from '../src/cards.ts'

const now = new Date(Date.UTC(2026, 11, 31, 23, 0, 0))
const good = { card_number: '4242424242424242', expiry: '12/28', cvv: '123' }

describe('judgeCard', () => {
  it('approves the good test card however it is typed', () => {
    for (const card_number of ['4242424242424242', '4242 4242 4242 4242', '4242-4242-4242-4242', ' 4242 4242 4242 4242 ']) {
      assert.deepEqual(judgeCard({ ...good, card_number }, now), { approved: true, authentication: false }, card_number)
    }
  })

  it('keeps a card valid to the end of its month', () => {
    assert.deepEqual(judgeCard({ ...good, expiry: '12/26' }, now), { approved: true, authentication: false })
    assert.deepEqual(judgeCard({ ...good, expiry: '12 / 26' }, now), { approved: true, authentication: false })
    assert.deepEqual(judgeCard({ ...good, expiry: '12/26' }, new Date(Date.UTC(2027, 0, 1))), {
      approved: false,
      message: 'Cette carte est expirée.',
    })
  })

  it("sends the authentication card to its issuer's page first", () => {
    for (const card_number of ['4000 0027 6000 3184', '4000002760003184']) {
      assert.deepEqual(judgeCard({ ...good, card_number }, now), { approved: true, authentication: true }, card_number)
    }
    assert.deepEqual(judgeCard({ ...good, card_number: '4000 0027 6000 3184', cvv: '1' }, now), {
      approved: false,
      message: 'CVV invalide : 3 chiffres.',
    })
  })

  const refusals: [Partial<typeof good>, string][] = [
    [{ card_number: '4000 0000 0000 0002' }, DECLINED_TEXT],
    [{ card_number: '4242 4242 4242 4243' }, 'Numéro de carte invalide.'],
    [{ card_number: '4242' }, 'Numéro de carte invalide.'],
    [{ card_number: '4242x4242x4242x4242' }, 'Numéro de carte invalide.'],
    [{ expiry: '00/28' }, "Date d'expiration invalide : saisissez MM/AA."],
    [{ expiry: '1228' }, "Date d'expiration invalide : saisissez MM/AA."],
    [{ expiry: '' }, "Date d'expiration invalide : saisissez MM/AA."],
    [{ expiry: '11/26' }, 'Cette carte est expirée.'],
    [{ cvv: '' }, 'CVV invalide : 3 chiffres.'],
    [{ cvv: '1234' }, 'CVV invalide : 3 chiffres.'],
    [{ card_number: '4111 1111 1111 1111' }, 'Carte inconnue du bac à sable : utilisez une carte de test.'],
  ]
  for (const [change, message] of refusals) {
    it(`refuses ${JSON.stringify(change)}`, () => {
      assert.deepEqual(judgeCard({ ...good, ...change }, now), { approved: false, message })
    })
  }
})
