import { Type } from 'typebox'

/**
 * Every refusal: `msg` is always the text to show. `errors`, on invalid input,
 * lists one French text per faulty member in the body's order; its first entry is `msg`.
 */
export const ErrorReply = Type.Object({
  msg: Type.String(),
  errors: Type.Optional(Type.Array(Type.String())),
})

export const MessageReply = Type.Object({ msg: Type.String() })

/** Failure answers shared by every route. */
export const failureReplies = { '4xx': ErrorReply, '5xx': ErrorReply }

/** The access token as the signed-in routes receive it. */
export const TokenHeaders = Type.Object({ token: Type.Optional(Type.String()) })

export const UserIdParams = Type.Object({ id: Type.String({ maxLength: 64 }) })
