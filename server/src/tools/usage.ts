// Development helper: consumes allowance on a subscriber's active bundles, as calls,
// messages and browsing would, in the database the server uses (DB_FILE).
//   npm run usage -w server -- --phone 21620123456 --data 200MB --voice 5m --sms 3

import { parseArgs } from 'node:util'

import { DATA, SMS, VOICE } from '../domain/allowances.ts'
import { balanceOf } from '../domain/balance.ts'
import { consumeAllowance } from '../domain/bundles.ts'
import type { RatingUnit } from '../schemas/bundles.ts'
import { ToolError, openServerDatabase, runWhenCommand, toolSettings } from './serverDatabase.ts'

export class UsageError extends ToolError {}

const BYTE_FACTORS: Record<string, bigint> = {
  gb: 1_000_000_000n,
  go: 1_000_000_000n,
  mb: 1_000_000n,
  mo: 1_000_000n,
  kb: 1_000n,
  ko: 1_000n,
  b: 1n,
  o: 1n,
}

function safeQuantity(value: bigint, option: string): number {
  if (value <= 0n) throw new UsageError(`--${option} doit être supérieur à zéro`)
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new UsageError(`--${option} est trop grand`)
  return Number(value)
}

/** "200MB", "1.5GB", "750 Ko", "42B" → bytes (decimal units); the figure must come to whole bytes. */
export function parseData(text: string): number {
  const match = /^(\d+)(?:[.,](\d+))?\s*([a-z]+)$/i.exec(text.trim())
  const factor = match?.[3] ? BYTE_FACTORS[match[3].toLowerCase()] : undefined
  if (!match || factor === undefined) {
    throw new UsageError(`--data : quantité illisible « ${text} » (exemples : 200MB, 1.5GB, 300KB, 512B)`)
  }
  const fraction = match[2] ?? ''
  const scale = 10n ** BigInt(fraction.length)
  const scaled = (BigInt(match[1] ?? '0') * scale + BigInt(fraction || '0')) * factor
  if (scaled % scale !== 0n) throw new UsageError(`--data : « ${text} » ne fait pas un nombre entier d'octets`)
  return safeQuantity(scaled / scale, 'data')
}

/** "90s", "5m", "5min", "1m30s" → seconds. */
export function parseVoice(text: string): number {
  const match = /^(?:(\d+)\s*m(?:in)?)?\s*(?:(\d+)\s*s)?$/i.exec(text.trim())
  if (!match || (match[1] === undefined && match[2] === undefined)) {
    throw new UsageError(`--voice : durée illisible « ${text} » (exemples : 90s, 5m, 1m30s)`)
  }
  return safeQuantity(BigInt(match[1] ?? '0') * 60n + BigInt(match[2] ?? '0'), 'voice')
}

export function parseSms(text: string): number {
  if (!/^\d+$/.test(text.trim())) throw new UsageError(`--sms : nombre de messages illisible « ${text} »`)
  return safeQuantity(BigInt(text.trim()), 'sms')
}

/** The full number: the 8 national digits may be typed alone. */
export function parsePhone(text: string): string {
  const digits = text.replace(/[\s+]/g, '')
  if (/^\d{8}$/.test(digits)) return `216${digits}`
  if (/^216\d{8}$/.test(digits)) return digits
  throw new UsageError(`--phone : numéro invalide « ${text} » (8 chiffres, ou 11 commençant par 216)`)
}

const decimal = (value: number) => String(Math.round(value * 100) / 100).replace('.', ',')

export function bytesText(bytes: number): string {
  if (bytes >= 1e9) return `${decimal(bytes / 1e9)} Go`
  if (bytes >= 1e6) return `${decimal(bytes / 1e6)} Mo`
  if (bytes >= 1e3) return `${decimal(bytes / 1e3)} Ko`
  return `${bytes} o`
}

export function secondsText(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes === 0) return `${rest} s`
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`
}

interface Kind {
  option: 'data' | 'voice' | 'sms'
  rating: RatingUnit
  label: string
  parse: (text: string) => number
  show: (quantity: number) => string
}

const KINDS: Kind[] = [
  { option: 'voice', rating: VOICE, label: 'Appels', parse: parseVoice, show: secondsText },
  { option: 'sms', rating: SMS, label: 'SMS', parse: parseSms, show: (count) => `${count} SMS` },
  { option: 'data', rating: DATA, label: 'Internet', parse: parseData, show: bytesText },
]

/** Runs the tool and answers its report, one line per change; throws UsageError on bad input. */
export async function runUsage(
  args: string[],
  env: Record<string, string | undefined>,
  now = Date.now(),
): Promise<string[]> {
  let parsed
  try {
    parsed = parseArgs({
      args,
      options: {
        phone: { type: 'string' },
        data: { type: 'string' },
        voice: { type: 'string' },
        sms: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    })
  } catch {
    throw new UsageError('Options attendues : --phone <numéro>, puis --data, --voice ou --sms avec une quantité')
  }
  const { values } = parsed
  if (!values.phone) throw new UsageError('Indiquez la ligne : --phone 21620123456')
  const msisdn = parsePhone(values.phone)
  const wanted = KINDS.flatMap((kind) => {
    const text = values[kind.option]
    return text === undefined ? [] : [{ ...kind, quantity: kind.parse(text) }]
  })
  if (wanted.length === 0) throw new UsageError('Indiquez au moins une consommation : --data, --voice ou --sms')

  const db = await openServerDatabase(toolSettings(env), 'allowances')
  try {
    if ((await balanceOf(db, msisdn)) === undefined) throw new UsageError(`Numéro inconnu : ${msisdn} n'est pas une ligne Tarvo Mobile`)

    const report = [`Ligne ${msisdn} :`]
    for (const kind of wanted) {
      const usage = { msisdn, ratingUnit: kind.rating, quantity: kind.quantity, now }
      const { consumed, uncovered } = await consumeAllowance(db, usage)
      for (const part of consumed) {
        const left = kind.show(part.left)
        report.push(`  ${kind.label} : −${kind.show(part.taken)} sur « ${part.name} », reste ${left}`)
      }
      if (uncovered > 0) {
        const outside = `${kind.show(uncovered)} hors forfait, aucun forfait actif ne les couvre`
        report.push(`  ${kind.label} : ${outside} (le solde n'est pas débité)`)
      }
    }
    return report
  } finally {
    await db.destroy()
  }
}

runWhenCommand(import.meta.url, (args) => runUsage(args, process.env))
