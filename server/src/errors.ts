/** A refusal with the French text the client shows. */
export class HttpError extends Error {
  readonly statusCode: number
  readonly msg: string
  /**
   * Undefined when no list was passed; an empty list is kept as given.
   */
  readonly errors: string[] | undefined

  constructor(statusCode: number, msg: string, errors?: string[]) {
    super(msg)
    // Otherwise the inherited name is 'Error', and String(err) would start with that.
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.msg = msg
    this.errors = errors
  }
}

/**
 * `as const` makes the entries readonly for the type checker only; nothing is frozen at run time.
 */
export const texts = {
  internal: 'Erreur interne du serveur',
  notFound: 'Ressource introuvable',
  badRequest: 'Requête invalide',
  authRequired: 'Authentification requise',
  sessionExpired: 'Session expirée, veuillez vous reconnecter',
  forbidden: 'Accès refusé',
  userNotFound: 'Utilisateur introuvable',
} as const
