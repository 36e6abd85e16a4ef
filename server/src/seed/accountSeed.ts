import { accountByNumber, createAccount } from '../domain/accounts.ts'
import { addLine } from '../domain/balance.ts'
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

export const accountSeedSteps: SeedStep[] = [demoSubscriber]
