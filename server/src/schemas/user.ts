import { Type } from 'typebox'
import type { Static } from 'typebox'

import { customerTexts } from '../domain/customer.ts'
import { passwordRuleText } from '../domain/passwords.ts'

export const CustomerRecord = Type.Object({
  first_name: Type.String(),
  last_name: Type.String(),
  /** ISO 8601 date-time, UTC. */
  DOB: Type.String(),
  job: Type.String(),
  email: Type.String(),
})

/**
 * `customer` is null while the subscriber has not given personal information; `hasAvatar` says
 * whether "/user/avatar/:id" has a picture to serve, so that a client asks only for one that is there.
 */
export const ProfileRecord = Type.Object({
  _id: Type.String(),
  phone: Type.String(),
  customer: Type.Union([CustomerRecord, Type.Null()]),
  hasAvatar: Type.Boolean(),
})
export type Profile = Static<typeof ProfileRecord>

export const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 128 }),
})

export const LoginReply = Type.Object({
  token: Type.String(),
  user: ProfileRecord,
})

export const SessionCheckHeaders = Type.Object({ authorization: Type.Optional(Type.String()) })

export const SessionCheckReply = Type.Object({ _id: Type.String(), phone: Type.String() })

/** Texts are checked and trimmed by the customer rules; the schema only bounds them. */
export const CustomerUpdateBody = Type.Object({
  first_name: Type.String({ maxLength: 200, errorMessage: customerTexts.firstName }),
  last_name: Type.String({ maxLength: 200, errorMessage: customerTexts.lastName }),
  DOB: Type.String({ maxLength: 40, errorMessage: customerTexts.dob }),
  email: Type.String({ maxLength: 300, errorMessage: customerTexts.email }),
  job: Type.String({ maxLength: 300, errorMessage: customerTexts.job }),
})

export const PasswordChangeBody = Type.Object({
  password: Type.String({ maxLength: 128 }),
  newPassword: Type.String({ maxLength: 128, errorMessage: passwordRuleText }),
  confirmNewPassword: Type.String({ maxLength: 128 }),
})
