import { Type } from 'typebox'
import type { Static } from 'typebox'

// Identifiers (BundleID, BundleAssignId, _id) are integers on the wire. Money is a DT number.
// The words below are also what the tables store: their types are derived here once.

const Identifier = Type.Integer({ minimum: 1 })

export const DataUnit = Type.Union([Type.Literal('Gigabytes'), Type.Literal('Megabytes')])
export type DataUnit = Static<typeof DataUnit>

export const ValidityUnit = Type.Union([Type.Literal('Hours'), Type.Literal('Days'), Type.Literal('Months')])
export type ValidityUnit = Static<typeof ValidityUnit>

/** Voice (seconds), SMS (messages), data (bytes). */
export const RatingUnit = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type RatingUnit = Static<typeof RatingUnit>

/** The kinds a category's bundles hold. */
export const ContentKind = Type.Union([Type.Literal('Data'), Type.Literal('Voix'), Type.Literal('SMS')])
export type ContentKind = Static<typeof ContentKind>

export const BalanceReply = Type.Object({
  balance: Type.Object({ amount: Type.Number(), unit: Type.Literal('DT') }),
})

/** Quantities in seconds (voice), messages (SMS) or bytes (data). */
export const BalanceItem = Type.Object({
  BundleAssignId: Identifier,
  BundleCode: Type.String(),
  ratingUnit: RatingUnit,
  AssignedValue: Type.Integer(),
  UsedValue: Type.Integer(),
  ReservedValue: Type.Integer(),
})
export type BalanceItem = Static<typeof BalanceItem>

/** One array per active bundle, never empty; oldest purchase first. */
export const ActiveBundlesReply = Type.Array(Type.Array(BalanceItem, { minItems: 1 }))

export const BundleContent = Type.Object({
  Data: Type.Optional(Type.Object({ amount: Type.Number(), unit: DataUnit })),
  /** Minutes. */
  Voice: Type.Optional(Type.Object({ amount: Type.Number() })),
  SMS: Type.Optional(Type.Number()),
})
export type BundleContent = Static<typeof BundleContent>

export const CatalogueBundle = Type.Object({
  _id: Identifier,
  BundleID: Identifier,
  BundleName: Type.String(),
  price: Type.Number(),
  BundleContent,
})

export const CatalogueCategory = Type.Object({
  _id: Type.Object({
    category: Type.String(),
    /** The kinds the category's bundles hold, as an array of the words "Data", "Voix" and "SMS". */
    content: Type.Array(ContentKind),
  }),
  bundles: Type.Array(CatalogueBundle),
})
export type CatalogueCategory = Static<typeof CatalogueCategory>

export const CatalogueReply = Type.Array(CatalogueCategory)

export const SimulatorBundle = Type.Object({
  BundleID: Identifier,
  amount: Type.Number(),
  unit: DataUnit,
  price: Type.Number(),
  validity: Type.Integer(),
  ValidityUnit,
})
export type SimulatorBundle = Static<typeof SimulatorBundle>

/** The composer's options, smallest quantity first. */
export const SimulatorReply = Type.Array(SimulatorBundle)

export const PurchaseRecord = Type.Object({ BundleAssignId: Identifier, szBundle: Type.String(), ValidFrom: Type.String() })
export type PurchaseRecord = Static<typeof PurchaseRecord>

/** Every purchase, expired ones too, oldest first; `ValidFrom` is ISO 8601 in UTC. */
export const PurchaseHistoryReply = Type.Object({ BundleAssign: Type.Array(PurchaseRecord) })

export const PurchaseBody = Type.Object({
  bundleID: Type.Integer({
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    errorMessage: "Le champ bundleID doit être l'identifiant numérique d'un forfait",
  }),
})

/**
 * The purchase routes' headers: the access token, and an optional key of the caller's
 * (printable ASCII) under which a purchase is made at most once a day.
 */
export const PurchaseHeaders = Type.Object({
  token: Type.Optional(Type.String()),
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 255,
      pattern: '^[\\x21-\\x7E]+$',
      errorMessage: "L'en-tête Idempotency-Key doit être un texte de 1 à 255 caractères imprimables",
    }),
  ),
})
export type PurchaseHeaders = Static<typeof PurchaseHeaders>
