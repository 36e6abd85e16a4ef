import { Type } from 'typebox'

// Identifiers (BundleID, BundleAssignId, _id) are integers on the wire. Money is a DT number.

const Identifier = Type.Integer({ minimum: 1 })
const DataUnit = Type.Union([Type.Literal('Gigabytes'), Type.Literal('Megabytes')])
const RatingUnit = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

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

/** One array per active bundle, never empty; oldest purchase first. */
export const ActiveBundlesReply = Type.Array(Type.Array(BalanceItem, { minItems: 1 }))

export const CatalogueBundle = Type.Object({
  _id: Identifier,
  BundleID: Identifier,
  BundleName: Type.String(),
  price: Type.Number(),
  BundleContent: Type.Object({
    Data: Type.Optional(Type.Object({ amount: Type.Number(), unit: DataUnit })),
    /** Minutes. */
    Voice: Type.Optional(Type.Object({ amount: Type.Number() })),
    SMS: Type.Optional(Type.Number()),
  }),
})

export const CatalogueReply = Type.Array(
  Type.Object({
    _id: Type.Object({
      category: Type.String(),
      /** The kinds the category's bundles hold, as an array of the words "Data", "Voix" and "SMS". */
      content: Type.Array(Type.Union([Type.Literal('Data'), Type.Literal('Voix'), Type.Literal('SMS')])),
    }),
    bundles: Type.Array(CatalogueBundle),
  }),
)

/** The composer's options, smallest quantity first. */
export const SimulatorReply = Type.Array(
  Type.Object({
    BundleID: Identifier,
    amount: Type.Number(),
    unit: DataUnit,
    price: Type.Number(),
    validity: Type.Integer(),
    ValidityUnit: Type.Union([Type.Literal('Hours'), Type.Literal('Days'), Type.Literal('Months')]),
  }),
)

/** Every purchase, expired ones too, oldest first; `ValidFrom` is ISO 8601 in UTC. */
export const PurchaseHistoryReply = Type.Object({
  BundleAssign: Type.Array(
    Type.Object({ BundleAssignId: Identifier, szBundle: Type.String(), ValidFrom: Type.String() }),
  ),
})

export const PurchaseBody = Type.Object({
  bundleID: Type.Integer({
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    errorMessage: "Le champ bundleID doit être l'identifiant numérique d'un forfait",
  }),
})
