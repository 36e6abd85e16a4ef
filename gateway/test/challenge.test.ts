/*
 * Plays the browser's part in a card authentication that moves between two origins, the gateway
 * and the issuer. Paying with the authentication card redirects to the issuer's page, the holder
 * answers or refuses there, and a second redirect leads to the gateway, which settles or declines
 * the payment. Requests are injected into the server that the address names, so no port is opened
 * for the two origins. A real local receiver counts the webhooks, and a movable clock lets a
 * challenge expire.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { Gateway } from '../src/app.ts'
import { CHALLENGE_TTL_MS } from '../src/challenges.ts'
import { check, createPayment, pay, startGateway, TODAY, webhookReceiver } from './helpers.ts'

const AUTH_CARD = { card_number: '4000 0027 6000 3184' }
/**
 * These two must match the publicUrl and issuerPublicUrl that startGateway sets, because visit
 * picks the server by comparing origins.
 */
const GATEWAY = 'http://pay.test:3100'
const ISSUER = 'http://acs.test:3101'
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/** A request to whichever of the two origins the address names, as the browser would send it. */
function visit(app: Gateway, address: string, post?: Record<string, string>) {
  const url = new URL(address)
  const server = url.origin === ISSUER ? app.issuer : url.origin === GATEWAY ? app : undefined
  assert.ok(server, `no sandbox origin: ${address}`)
  // Passing `post`, even as an empty object, makes a POST: the refusal is sent with {} and an
  // empty body.
  return server.inject({
    method: post ? 'POST' : 'GET',
    url: `${url.pathname}${url.search}`,
    ...(post ? { headers: form, payload: new URLSearchParams(post).toString() } : {}),
  })
}

/**
 * Asserts the 303 as well, so each use also proves that the step redirected rather than showed a
 * page.
 */
function location(res: { statusCode: number; headers: Record<string, unknown> }): string {
  assert.equal(res.statusCode, 303)
  return String(res.headers.location)
}

/** Pays with the authentication card: the issuer's page, its address and the code it shows. */
async function startChallenge(app: Gateway, token: string) {
  // The hosted page answers this card with a redirect to the issuer; the payment stays unpaid
  // until the holder has answered and come back.
  const challengeUrl = location(await pay(app, token, AUTH_CARD))
  const page = await visit(app, challengeUrl)
  assert.equal(page.statusCode, 200)
  // The code is read off the page, as a tester would do it. The regex also fixes its form at six
  // digits.
  const code = /Code de cette authentification : <code>(\d{6})<\/code>/.exec(page.body)?.[1]
  assert.ok(code, 'the sandbox shows the code')
  return { challengeUrl, page, code }
}

describe('card authentication on the issuer page', () => {
  let app: Gateway
  let hook: Awaited<ReturnType<typeof webhookReceiver>>
  let now = TODAY

  beforeEach(async () => {
    now = TODAY
    // The gateway gets a function, not a value, so a test that moves `now` forward changes the
    // time for the requests that follow.
    app = await startGateway({ now: () => now })
    hook = await webhookReceiver()
  })
  afterEach(async () => {
    await app.close()
    await hook.close()
  })

  it('sends the card to the issuer, and the right code pays as a plain card does', async () => {
    const token = await createPayment(app, { amount: 30, webhook_url: hook.url })
    const { challengeUrl, page, code } = await startChallenge(app, token)

    const url = new URL(challengeUrl)
    assert.equal(url.origin, ISSUER, 'another origin than the hosted page')
    // The 40 hex digits are the challenge's own id. A payment token has the same shape, hence the
    // separate check that the token isn't in the address.
    assert.match(url.pathname, /^\/authentification\/[0-9a-f]{40}$/)
    assert.ok(!challengeUrl.includes(token), "the payment token stays off the issuer's address")
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8')
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors \*/)
    for (const text of ['Banque émettrice', '30.000 DT', '•••• 3184', '<label for="code">Code de confirmation</label>', 'Valider', 'Refuser le paiement']) {
      assert.ok(page.body.includes(text), `the issuer's page should show "${text}"`)
    }
    assert.doesNotMatch(page.body, /<script/)
    assert.equal((await check(app, token)).json().data.payment_status, false, 'nothing paid before the holder answers')
    assert.equal(hook.received.length, 0)

    // The issuer's answer to the right code is only a redirect. The payment is made by the next
    // request, when the browser visits `back`.
    const back = location(await visit(app, challengeUrl, { code }))
    assert.equal(new URL(back).origin, GATEWAY, "back to the gateway, which reads the outcome itself")
    const returned = new URL(location(await visit(app, back)))
    assert.equal(`${returned.origin}${returned.pathname}`, 'http://app.test/paiement/retour')
    assert.equal(returned.searchParams.get('payment_token'), token)
    // The transaction id in the return address is compared below with the one the check call
    // reports, so both must come from the same payment.
    const transaction = Number(returned.searchParams.get('transaction'))

    assert.deepEqual((await check(app, token)).json().data, {
      token,
      payment_status: true,
      amount: 30,
      transaction_id: transaction,
      order_id: 'R-1001',
    })
    assert.equal(hook.received.length, 1)
    assert.equal(hook.received[0]?.form.get('payment_status'), '1')

    // Replays change nothing: the payment is settled, the issuer's page goes back to it.
    assert.equal((await visit(app, back)).statusCode, 409)
    // Visiting the issuer's page again takes two hops: the settled challenge redirects to the
    // gateway, which shows the "already paid" notice.
    assert.match((await visit(app, location(await visit(app, challengeUrl)))).body, /Ce paiement a déjà été effectué\./)
    assert.equal(hook.received.length, 1, 'one payment, one webhook')
  })

  it('says a wrong code in French and lets the holder try again, then declines after the last try', async () => {
    const token = await createPayment(app, { webhook_url: hook.url })
    let { challengeUrl, code } = await startChallenge(app, token)
    // Picks a value that can't equal the code just read: 111111 when the code is 000000, otherwise
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'

    // There are three tries. This first miss leaves 2, the empty code below leaves 1, and the
    // right code then passes on the third.
    const once = await visit(app, challengeUrl, { code: wrong })
    assert.equal(once.statusCode, 200)
    assert.match(once.body, /role="alert">Code incorrect\. Il vous reste 2 essais\./)
    assert.match(once.body, /aria-invalid="true"/)
    // An empty field counts as a try, and the text turns to the singular.
    assert.match((await visit(app, challengeUrl, { code: '' })).body, /Il vous reste 1 essai\./)
    const passed = location(await visit(app, challengeUrl, { code }))
    assert.match(location(await visit(app, passed)), /^http:\/\/app\.test\/paiement\/retour\?/, 'the right code still passes')

    const second = await createPayment(app, { webhook_url: hook.url })
    ;({ challengeUrl, code } = await startChallenge(app, second))
    // The first two misses show the form again with status 200; the third, below, redirects to the
    // gateway instead.
    for (let i = 0; i < 2; i += 1) assert.equal((await visit(app, challengeUrl, { code: wrong })).statusCode, 200)
    const back = location(await visit(app, challengeUrl, { code: wrong }))
    // The gateway takes the outcome from the challenge it shares with the issuer and shows it
    // above a new card form, so the payment itself is still open.
    const declined = await visit(app, back)
    assert.equal(declined.statusCode, 200)
    assert.match(declined.body, /Code de confirmation erroné trop de fois : paiement refusé par la banque\./)
    assert.match(declined.body, /<form method="post"/, 'the card form again, for another card')
    // The right code after the last try is too late.
    assert.equal(location(await visit(app, challengeUrl, { code })), back)
    assert.equal((await check(app, second)).json().data.payment_status, false)
    assert.equal(hook.received.length, 1, 'only the first payment was paid')
  })

  it('declines on refusal: the failure on the hosted page, then its cancel leads back to the merchant', async () => {
    const token = await createPayment(app, { webhook_url: hook.url })
    const { challengeUrl, code } = await startChallenge(app, token)
    // The refusal is a POST to its own path below the challenge, and it needs no code.
    const back = location(await visit(app, `${challengeUrl}/refus`, {}))
    const page = await visit(app, back)
    assert.match(page.body, /role="alert">Authentification refusée : paiement refusé par la banque\./)
    assert.match(page.body, new RegExp(`<a class="cancel" href="/gateway/${token}/cancel">Annuler</a>`))
    // Once refused, the challenge is settled: even the right code gets the same redirect as the
    // refusal did.
    assert.equal(location(await visit(app, challengeUrl, { code })), back, 'no code counts once refused')
    assert.equal((await check(app, token)).json().data.payment_status, false)

    // A declined authentication leaves the payment pending, which is why cancelling still works
    // and leads to the merchant's cancel_url.
    assert.equal(location(await visit(app, `${GATEWAY}/gateway/${token}/cancel`)), 'http://app.test/paiement/loader')
    assert.equal((await check(app, token)).json().data.payment_status, false)
    assert.equal(hook.received.length, 0)
  })

  it("completes no payment with another payment's authentication, nor with a voided or expired one", async () => {
    const mine = await createPayment(app, { webhook_url: hook.url })
    const other = await createPayment(app, { webhook_url: hook.url })
    const { challengeUrl, code } = await startChallenge(app, mine)
    // The right code is given here, but `back` isn't visited yet, so `mine` has a passed
    // authentication and is still unpaid.
    const back = location(await visit(app, challengeUrl, { code }))
    const id = new URL(challengeUrl).pathname.split('/').pop()

    // A passed challenge counts only with the token it was made for. Joined to another payment's
    // token it is answered as unknown, so the reply doesn't reveal that the id exists.
    const stolen = await visit(app, `${GATEWAY}/gateway/${other}/authentification/${id}`)
    assert.equal(stolen.statusCode, 404)
    assert.match(stolen.body, /Authentification introuvable/)
    assert.equal((await check(app, other)).json().data.payment_status, false)
    // One id has the right shape but was never issued, the other has the wrong shape; both origins
    // answer 404 to either.
    for (const made of ['0'.repeat(40), 'x']) {
      assert.equal((await visit(app, `${GATEWAY}/gateway/${mine}/authentification/${made}`)).statusCode, 404, made)
      assert.equal((await visit(app, `${ISSUER}/authentification/${made}`)).statusCode, 404, made)
    }
    assert.equal((await visit(app, `${ISSUER}/gateway/${mine}`)).statusCode, 404, 'the issuer serves no payment page')

    // A new card attempt voids the passed authentication: its return completes nothing.
    await pay(app, mine, { card_number: '4000 0000 0000 0002' })
    // The declined card dropped the earlier challenge on both sides: the gateway no longer accepts
    // its return, and the issuer no longer shows its page.
    assert.equal((await visit(app, back)).statusCode, 404)
    assert.equal((await visit(app, challengeUrl)).statusCode, 404)
    assert.equal((await check(app, mine)).json().data.payment_status, false)

    const late = await startChallenge(app, mine)
    // The clock moves by exactly the lifetime, so the limit itself already counts as expired.
    now += CHALLENGE_TTL_MS
    // The code is right but late. The issuer redirects all the same, and the gateway's page tells
    // the holder that the authentication expired.
    const expired = await visit(app, location(await visit(app, late.challengeUrl, { code: late.code })))
    assert.match(expired.body, /Authentification expirée : paiement refusé par la banque\./)
    assert.equal((await check(app, mine)).json().data.payment_status, false)
    assert.equal(hook.received.length, 0)
  })

  it('sends a holder who comes back to the gateway too early to the issuer again', async () => {
    const token = await createPayment(app)
    const { challengeUrl } = await startChallenge(app, token)
    const id = new URL(challengeUrl).pathname.split('/').pop()
    // The challenge is still open, so the gateway neither pays nor declines. It returns the holder
    // to the same address, and the challenge already under way goes on.
    assert.equal(location(await visit(app, `${GATEWAY}/gateway/${token}/authentification/${id}`)), challengeUrl)
  })
})
