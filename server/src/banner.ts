// What the server tells whoever starts it, line by line. Each line has a kind, so that a
// script starting the server (npm start) can pick its lines without reading the French.

export type BannerKind = 'listening' | 'registration-lines' | 'sms-outbox' | 'demo-account' | 'demo-vouchers'

export interface BannerLine {
  kind: BannerKind
  text: string
}

/** `BANNER_FORMAT=json`: one JSON object a line, `{ "banner": kind, "text": text }`; plain text otherwise. */
export function bannerLine(line: BannerLine, format: string | undefined = process.env.BANNER_FORMAT): string {
  return format === 'json' ? JSON.stringify({ banner: line.kind, text: line.text }) : line.text
}
