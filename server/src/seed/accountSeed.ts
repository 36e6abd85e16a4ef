import { accountByNumber, createAccount } from '../domain/accounts.ts'
import { addLine } from '../domain/balance.ts'
import { importLines } from '../domain/stock.ts'
import type { StockLine } from '../domain/stock.ts'
import type { SeedStep } from './step.ts'

const demoSubscriber: SeedStep = {
  name: 'demo subscriber',
  async run({ db, config, passwords, now }) {
    const createdAt = new Date(now()).toISOString()
    await addLine(db, { msisdn: config.demoPhone, balanceMillimes: 25_500, createdAt })
    if (await accountByNumber(db, config.demoPhone)) return

    const passwordHash = await passwords.hash(config.demoPassword)
    await createAccount(db, {
      msisdn: config.demoPhone,
      passwordHash,
      createdAt,
      customer: {
        first_name: 'Amira',
        last_name: 'Ben Salah',
        dob: '1992-04-17T00:00:00.000Z',
        job: 'Ingénieure commerciale',
        email: 'amira.bensalah@example.com',
      },
    })
  },
}

/** Lines of the operator with no app account yet, to register with: 21620000100 to 21620000199. */
export const REGISTRATION_LINES = { first: 21620000100, count: 100 } as const

/** The first of them, whose holder the operator knows: registering it skips the form. */
export const KNOWN_HOLDER_LINE = String(REGISTRATION_LINES.first)

// Through the operator's own import, as a lines file would add them (opening balances included).
const linesToRegister: SeedStep = {
  name: 'lines to register',
  async run({ db, now }) {
    const lines: StockLine[] = Array.from({ length: REGISTRATION_LINES.count }, (_, i) => ({
      msisdn: String(REGISTRATION_LINES.first + i),
      balanceMillimes: 5_000,
    }))
    lines[0] = {
      ...lines[0]!,
      holder: {
        first_name: 'Salma',
        last_name: 'Gharbi',
        dob: '1987-11-05T00:00:00.000Z',
        job: 'Enseignante',
        email: 'salma.gharbi@example.com',
      },
    }
    await importLines(db, lines, { at: now() })
  },
}

export const accountSeedSteps: SeedStep[] = [demoSubscriber, linesToRegister]
