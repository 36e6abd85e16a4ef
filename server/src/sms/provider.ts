/** One text message to one number (its full form, 216 and 8 digits). */
export interface SmsMessage {
  to: string
  text: string
}

/**
 * Where codes go out. `send` resolves once the message is accepted for delivery and rejects
 * otherwise; its errors never quote the text (it holds a code).
 */
export interface SmsProvider {
  readonly name: 'outbox' | 'http'
  send(message: SmsMessage): Promise<void>
}

export class SmsDeliveryError extends Error {
  constructor(reason: string) {
    super(`SMS not sent: ${reason}`)
    this.name = 'SmsDeliveryError'
  }
}

/** What the subscriber receives: the code, how long it lasts, and the usual warning. */
export function codeMessage(purpose: 'register' | 'reset', code: string, validMinutes: number): string {
  const what = purpose === 'register' ? 'de création de compte' : 'de réinitialisation du mot de passe'
  return (
    `Tarvo Mobile : votre code ${what} est ${code}. ` +
    `Il expire dans ${validMinutes} minute${validMinutes > 1 ? 's' : ''}. Ne le communiquez à personne.`
  )
}
