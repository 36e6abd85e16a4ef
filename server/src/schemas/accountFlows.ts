import { Type } from 'typebox'
import type { Static } from 'typebox'

import { customerTexts } from '../domain/customer.ts'

// Registration and password recovery. Every step after the first reads its flow token from the
// header `token` and answers the next one in `token`. Numbers and codes are judged by the rules,
// so that their refusals carry the flows' own texts.

/** Also the rules' refusals of a number or a code that is not one. */
export const flowInputTexts = {
  phone: 'Numéro de téléphone invalide',
  code: 'Veuillez saisir le code à 6 chiffres reçu par SMS',
} as const

/** The flow token of the step before; never an access token (those are refused here). */
export const FlowTokenHeaders = Type.Object({ token: Type.Optional(Type.String()) })

export const RegisterBody = Type.Object({ phone: Type.String({ maxLength: 32, errorMessage: flowInputTexts.phone }) })

export const ResetSendBody = Type.Object({ phoneNumber: Type.String({ maxLength: 32, errorMessage: flowInputTexts.phone }) })

/** JSON null while the code field was never edited. */
export const CodeBody = Type.Object({
  verificationCode: Type.Union([Type.String({ maxLength: 32 }), Type.Null()], { errorMessage: flowInputTexts.code }),
})

export const NewPasswordBody = Type.Object({
  password: Type.String({ maxLength: 128 }),
  confirmPassword: Type.String({ maxLength: 128 }),
})

/** The registration form, members as the client names them. */
export const CustomerInfoBody = Type.Object({
  firstName: Type.String({ maxLength: 200, errorMessage: customerTexts.firstName }),
  lastName: Type.String({ maxLength: 200, errorMessage: customerTexts.lastName }),
  DOB: Type.String({ maxLength: 40, errorMessage: customerTexts.dob }),
  email: Type.String({ maxLength: 300, errorMessage: customerTexts.email }),
  job: Type.String({ maxLength: 300, errorMessage: customerTexts.job }),
  /** Where the phone keeps the chosen picture, or empty; stored as a text, never opened. */
  avatar: Type.String({ maxLength: 2048, errorMessage: "L'emplacement de la photo doit être un texte de 2048 caractères au plus" }),
})
export type CustomerInfo = Static<typeof CustomerInfoBody>

export const FlowTokenReply = Type.Object({ token: Type.String() })

/** `customer` is true when the line's holder is already known: the form is skipped. */
export const RegisterPasswordReply = Type.Object({ token: Type.String(), customer: Type.Boolean() })

/** The development outbox: a number's latest messages, newest first. */
export const OutboxParams = Type.Object({ phone: Type.String({ maxLength: 32 }) })

export const OutboxReply = Type.Object({
  phone: Type.String(),
  messages: Type.Array(
    Type.Object({
      text: Type.String(),
      /** The six digits of the text, for scripts; null when it holds none. */
      code: Type.Union([Type.String(), Type.Null()]),
      /** ISO 8601, UTC. */
      sentAt: Type.String(),
    }),
  ),
})
