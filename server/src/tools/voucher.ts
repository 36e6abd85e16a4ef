// Development helper: mints a voucher in the database the server uses (DB_FILE) and prints
// its number, which is kept nowhere else (the database holds a digest).
//   npm run voucher -- 10        a voucher worth 10 DT

import { mintVoucher } from '../domain/reload.ts'
import { dinarsText, millimesOfText } from '../domain/reloadRules.ts'
import { ToolError, openServerDatabase, runWhenCommand, toolSettings } from './serverDatabase.ts'

const MAX_VOUCHER_MILLIMES = 1_000_000

export async function runVoucher(
  args: string[],
  env: Record<string, string | undefined>,
  now = Date.now(),
): Promise<string[]> {
  const [amount, ...rest] = args
  const millimes = amount === undefined || rest.length > 0 ? undefined : millimesOfText(amount)
  if (millimes === undefined || millimes > MAX_VOUCHER_MILLIMES) {
    throw new ToolError(`Indiquez la valeur en dinars, de 0.001 à ${dinarsText(MAX_VOUCHER_MILLIMES)} : npm run voucher -- 10`)
  }
  const db = await openServerDatabase(toolSettings(env), 'vouchers')
  try {
    const pin = await mintVoucher(db, { valueMillimes: millimes, origin: 'tool', at: now })
    return [`Carte de recharge de ${dinarsText(millimes)} : ${pin}`]
  } finally {
    await db.destroy()
  }
}

runWhenCommand(import.meta.url, (args) => runVoucher(args, process.env))
