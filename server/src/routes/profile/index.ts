import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'

import { retryText } from '../../domain/attemptLimiter.ts'
import { AvatarStore } from '../../domain/avatars.ts'
import type { StreamedSave } from '../../domain/avatars.ts'
import { checkCustomer } from '../../domain/customer.ts'
import { meetsPasswordRule, passwordRuleText } from '../../domain/passwords.ts'
import { HttpError, texts } from '../../plugins/errors.ts'
import { requireOwnId, requireUser } from '../../plugins/auth.ts'
import { MessageReply, TokenHeaders, UserIdParams, failureReplies } from '../../schemas/common.ts'
import { CustomerUpdateBody, PasswordChangeBody, ProfileRecord } from '../../schemas/user.ts'

/**
 * 5 242 880 bytes. The text `tooLarge` states this limit in words, so the two must change
 * together.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024

const profileTexts = {
  updated: 'Profil mis à jour avec succès',
  avatarUpdated: 'Photo de profil mise à jour avec succès',
  noAvatarPart: 'Aucune image reçue : envoyez un fichier dans le champ « avatar »',
  notAnImage: "Format d'image non pris en charge : PNG, JPEG ou WebP uniquement",
  noAvatar: 'Aucune photo de profil',
  wrongPassword: 'Mot de passe actuel incorrect',
  mismatch: 'La confirmation ne correspond pas au nouveau mot de passe',
  passwordChanged: 'Mot de passe modifié avec succès',
  badForm: "Formulaire d'envoi invalide",
  tooLarge: "L'image ne doit pas dépasser 5 Mo",
  uploadBusy: 'Un envoi de photo est déjà en cours. Réessayez dans un instant.',
  readsBusy: 'Trop de lectures de la photo en cours. Réessayez dans un instant.',
}

/**
 * The picture, streamed from the one `avatar` part to the store. The parser rejects a
 * broken form (no boundary, cut short, not multipart at all) with a bare Error:
 * that is the client's fault, so it is a 400, while the parser's own coded
 * refusals (size limits, wrong content type) go on to the error handler as they are.
 */
async function storeAvatar(request: FastifyRequest, avatars: AvatarStore): Promise<string> {
  let saved: StreamedSave
  try {
    // With the throwing limit off, an oversized file is cut at the limit and flagged `truncated`
    // instead of raising an error, which lets the store report it as `too-large`.
    const part = await request.file({ throwFileSizeLimit: false })
    if (!part || part.fieldname !== 'avatar') throw new HttpError(400, profileTexts.noAvatarPart)
    // `truncated` is passed as a function because its value is known only once the stream has been
    // read; reading it here would give the state before the transfer.
    saved = await avatars.saveStream(part.file, () => part.file.truncated)
  } catch (err) {
    // Errors carrying a numeric status keep it, and the optional chaining copes with a thrown
    // null. Whatever has no status becomes the 400 for a broken form.
    if (typeof (err as { statusCode?: unknown } | null)?.statusCode === 'number') throw err
    throw new HttpError(400, profileTexts.badForm)
  }
  if (saved.ok) return saved.name
  if (saved.reason === 'too-large') throw new HttpError(413, profileTexts.tooLarge)
  throw new HttpError(400, profileTexts.notAnImage)
}

/** Whether If-None-Match names this tag (a list, weak forms and * included). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false
  return header.split(',').some((item) => {
    const candidate = item.trim()
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`
  })
}

/**
 * Picture reads in progress per account, in this process. Each holds a file handle and a
 * connection of this process; that is what the bound protects, so a count shared through
 * the database (a round trip per read) would buy nothing.
 */
function readBound(max: number) {
  const reading = new Map<string, number>()
  return {
    enter(userId: string): boolean {
      const now = reading.get(userId) ?? 0
      if (now >= max) return false
      reading.set(userId, now + 1)
      return true
    },
    leave(userId: string): void {
      const now = (reading.get(userId) ?? 1) - 1
      if (now <= 0) reading.delete(userId)
      else reading.set(userId, now)
    },
  }
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readers = readBound(app.config.avatarReadsPerAccount)
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 2, parts: 3, fieldSize: 1024, headerPairs: 20 },
  })

  const signedIn = { onRequest: [requireUser] }
  const ownId = { onRequest: [requireUser, requireOwnId] }

  app.get(
    '/user/:id',
    {
      ...ownId,
      schema: { params: UserIdParams, headers: TokenHeaders, response: { 200: ProfileRecord, ...failureReplies } },
    },
    async (request, reply) => {
      const profile = await app.accounts.profileOf(request.userId)
      if (!profile) throw new HttpError(404, texts.userNotFound)
      return reply.send(profile)
    },
  )

  app.put(
    '/user/updateuser/:id',
    {
      ...ownId,
      schema: {
        params: UserIdParams,
        headers: TokenHeaders,
        body: CustomerUpdateBody,
        response: { 200: MessageReply, ...failureReplies },
      },
    },
    async (request, reply) => {
      const checked = checkCustomer(request.body, app.now())
      if (!checked.ok) throw new HttpError(400, checked.errors[0] ?? texts.badRequest, checked.errors)
      await app.accounts.saveCustomer(request.userId, checked.value)
      return reply.send({ msg: profileTexts.updated })
    },
  )

  // A multipart stream, read in the handler: one file part named `avatar`, at most 5 MiB.
  app.post(
    '/user/updateuser/avatar',
    { ...signedIn, schema: { headers: TokenHeaders, response: { 200: MessageReply, ...failureReplies } } },
    async (request, reply) => {
      // One upload at a time per account, on every server: each holds a connection and a file being written.
      const hold = { userId: request.userId, at: app.now(), leaseMs: app.config.timeouts.requestMs }
      if (!(await app.accounts.holdUpload(hold))) {
        reply.header('retry-after', 5)
        throw new HttpError(429, profileTexts.uploadBusy)
      }
      let name: string
      try {
        name = await storeAvatar(request, app.avatars)
      } finally {
        await app.accounts.releaseUpload(request.userId)
      }
      let previous: string | null
      try {
        previous = await app.accounts.swapAvatarFile(request.userId, name)
      } catch (err) {
        await app.avatars.remove(name)
        throw err
      }
      if (previous) {
        await app.avatars.remove(previous).catch((err: unknown) => {
          request.log.warn({ err }, 'old profile picture not deleted')
        })
      }
      return reply.send({ msg: profileTexts.avatarUpdated })
    },
  )

  app.get(
    '/user/avatar/:id',
    {
      ...ownId,
      schema: {
        params: UserIdParams,
        headers: TokenHeaders,
        response: { 200: Type.Unknown({ description: 'the picture: PNG, JPEG or WebP' }), ...failureReplies },
      },
    },
    async (request, reply) => {
      const file = await app.accounts.avatarFileOf(request.userId)
      const tag = file ? AvatarStore.tagOf(file) : null
      if (!file || !tag) throw new HttpError(404, profileTexts.noAvatar)
      // The device may keep the picture, but asks each time whether it is still the one.
      reply.header('etag', tag).header('cache-control', 'private, no-cache')
      if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send()

      if (!readers.enter(request.userId)) {
        reply.header('retry-after', 1)
        throw new HttpError(429, profileTexts.readsBusy)
      }
      // The place is given back once, however the answer ends: sent whole, refused, or cut by the client.
      let left = false
      const leave = () => {
        if (left) return
        left = true
        readers.leave(request.userId)
      }
      reply.raw.once('close', leave)
      let picture
      try {
        picture = await app.avatars.open(file)
      } catch (err) {
        leave()
        throw err
      }
      if (!picture) {
        leave()
        throw new HttpError(404, profileTexts.noAvatar)
      }
      if (reply.raw.destroyed) {
        // The client left while the file was opened.
        picture.stream.destroy()
        return reply
      }
      return reply.type(picture.contentType).header('content-length', picture.size).send(picture.stream)
    },
  )

  app.put(
    '/user/changepsw',
    {
      ...signedIn,
      schema: { headers: TokenHeaders, body: PasswordChangeBody, response: { 200: MessageReply, ...failureReplies } },
    },
    async (request, reply) => {
      const { password, newPassword, confirmNewPassword } = request.body
      if (!meetsPasswordRule(newPassword)) throw new HttpError(400, passwordRuleText)
      if (newPassword !== confirmNewPassword) throw new HttpError(400, profileTexts.mismatch)

      // Counted before the slow check, like sign-in: a stolen token must not guess on and on.
      const check = { userId: request.userId, at: app.now() }
      const attempt = await app.loginLimits.takePasswordCheck(check, app.config.passwordCheckLimit)
      if (!attempt.allowed) {
        reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000))
        throw new HttpError(429, retryText(attempt.retryAfterMs))
      }

      const share = { sender: request.ip, subject: request.userId }
      const currentHash = await app.accounts.passwordHashOf(request.userId)
      // 400, not 401: a wrong current password must not sign the subscriber out.
      if (currentHash === undefined || !(await app.passwords.verify(password, currentHash, share))) {
        throw new HttpError(400, profileTexts.wrongPassword)
      }
      await app.loginLimits.passwordCheckSucceeded(request.userId)

      const hash = await app.passwords.hash(newPassword, share)
      await app.accounts.changePassword({ userId: request.userId, hash, keepSessionDigest: request.sessionDigest })
      return reply.send({ msg: profileTexts.passwordChanged })
    },
  )
}
