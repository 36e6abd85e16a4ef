import type { SmsMessage, SmsProvider } from './provider.ts'
import { SmsDeliveryError } from './provider.ts'

export interface HttpGatewaySettings {
  url: string
  /** Sent as a bearer token; never logged. */
  key: string
  timeoutMs: number
}

/**
 * Production: an HTTP SMS gateway. It receives POST {url} with a JSON body `{ to, text }` and
 * `authorization: Bearer {key}`; any 2xx answer means the message was accepted.
 */
export class HttpSmsGateway implements SmsProvider {
  readonly name = 'http'
  private readonly settings: HttpGatewaySettings
  private readonly fetcher: typeof fetch

  constructor(settings: HttpGatewaySettings, fetcher: typeof fetch = fetch) {
    this.settings = settings
    this.fetcher = fetcher
  }

  async send(message: SmsMessage): Promise<void> {
    let answer: Response
    try {
      answer = await this.fetcher(this.settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.key}` },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        redirect: 'error',
      })
    } catch (err) {
      // The cause is kept by name only: a fetch error could carry the request.
      throw new SmsDeliveryError(err instanceof Error ? err.name : 'request failed')
    }
    // The body is not read into the error: a gateway may echo the text back.
    await answer.body?.cancel()
    if (!answer.ok) throw new SmsDeliveryError(`gateway answered ${answer.status}`)
  }
}
