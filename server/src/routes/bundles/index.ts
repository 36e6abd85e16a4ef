/*
 * Serves a signed-in subscriber's balance, active bundles, purchase history and the offers for
 * sale, and sells bundles. The subscriber is the one the `onRequest` hook put on the request; no
 * handler here takes a number from the client. Reads pass the answer of `app.bundles` on almost as
 * it is. Both purchase routes come from one function and differ only in URL and channel.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { toDinars } from '../../domain/balance.ts'
import type { PurchaseOrder } from '../../domain/money.ts'
import { HttpError, texts } from '../../plugins/errors.ts'
import { requireUser, requireUserWithBalance } from '../../plugins/auth.ts'
import {
  ActiveBundlesReply,
  BalanceReply,
  CatalogueReply,
  PurchaseBody,
  PurchaseHeaders,
  PurchaseHistoryReply,
  SimulatorReply,
} from '../../schemas/bundles.ts'
import { MessageReply, TokenHeaders, failureReplies } from '../../schemas/common.ts'

export const bundleTexts = {
  unknownBundle: 'Forfait introuvable',
  insufficientBalance: 'Solde insuffisant pour activer ce forfait',
  activated: (name: string) => `Le forfait ${name} a été activé avec succès.`,
  keyReused: 'Cette clé Idempotency-Key a déjà servi pour un autre achat',
}

export const bundleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `onRequest` runs before the body is parsed and validated, so a request without a session is
  // refused before that work.
  const signedIn = { onRequest: [requireUser] }
  // Generic so that the reply schema keeps its exact type, and `reply.send` is checked against it
  // in each route.
  const reading = <Reply>(reply: Reply) => ({ headers: TokenHeaders, response: { 200: reply, ...failureReplies } })

  // The session lookup reads the balance too: one read for the most frequent request.
  const withBalance = { onRequest: [requireUserWithBalance] }
  app.get('/userinfo/balance', { ...withBalance, schema: reading(BalanceReply) }, async (request, reply) => {
    const millimes = request.balanceMillimes
    // Tested against null, not for falsiness: a balance of 0 is valid and must be answered.
    if (millimes === null) throw new HttpError(401, texts.sessionExpired)
    return reply.send({ balance: { amount: toDinars(millimes), unit: 'DT' as const } })
  })

  app.get('/userinfo/activeBundle', { ...signedIn, schema: reading(ActiveBundlesReply) }, async (request, reply) => {
    return reply.send(await app.bundles.activeBundles(request.msisdn, app.now(), app.config.lists))
  })

  app.get(
    '/userinfo/getBundleAssignListV2',
    { ...signedIn, schema: reading(PurchaseHistoryReply) },
    async (request, reply) => {
      return reply.send({ BundleAssign: await app.bundles.purchaseHistory(request.msisdn, app.now(), app.config.lists) })
    },
  )

  app.get('/assignbundle/getallbundle', { ...signedIn, schema: reading(CatalogueReply) }, async (_request, reply) => {
    return reply.send(await app.bundles.catalogue())
  })

  app.get(
    '/assignbundle/GetBundleForSimulator',
    { ...signedIn, schema: reading(SimulatorReply) },
    async (_request, reply) => {
      return reply.send(await app.bundles.composerOptions())
    },
  )

  // Registers one purchase route. The channel is fixed by the URL, not read from the body, and
  // marks the order, the metric and the log line.
  const purchaseRoute = (url: string, channel: PurchaseOrder['channel']) =>
    app.post(
      url,
      {
        ...signedIn,
        schema: { headers: PurchaseHeaders, body: PurchaseBody, response: { 200: MessageReply, ...failureReplies } },
      },
      async (request, reply) => {
        const order = { msisdn: request.msisdn, channel, offerId: request.body.bundleID, at: app.now() }
        const key = request.headers['idempotency-key']
        // Without a key each request is a purchase of its own, so a client that repeats one may
        // buy twice; `replayed: false` gives both branches the same shape. With a key, a repeat
        // can come back as `replayed`.
        const outcome =
          key === undefined
            ? { ...(await app.bundles.purchaseOffer(order)), replayed: false }
            : await app.bundles.purchaseOfferOnce(order, key)
        // Counted before the refusals are thrown, so they are counted too, under their reason. A
        // call that throws is not counted.
        app.metrics.purchases.inc({ channel, outcome: outcome.ok ? (outcome.replayed ? 'replayed' : 'bought') : outcome.reason })
        if (!outcome.ok) {
          if (outcome.reason === 'key-reused') throw new HttpError(422, bundleTexts.keyReused)
          if (outcome.reason === 'unknown-offer') throw new HttpError(404, bundleTexts.unknownBundle)
          // The one reason left after the two above; a new reason in the domain would end up with
          // this text unless it gets its own line.
          throw new HttpError(400, bundleTexts.insufficientBalance)
        }
        const { assignmentId, replayed } = outcome
        request.log.info({ assignmentId, channel, replayed }, replayed ? 'bundle purchase answered again' : 'bundle bought')
        // A replay gets the same message as the first purchase, so a client that retries after a
        // lost answer sees a plain success.
        return reply.send({ msg: bundleTexts.activated(outcome.name) })
      },
    )

  purchaseRoute('/assignbundle/bundle', 'catalogue')
  purchaseRoute('/assignbundle/assignbundleForsimulator', 'composer')
}
