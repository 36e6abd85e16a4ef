/*
 * Runs the catalogue and lines import tools against the database of a live test server and
 * compares the report they return, and the tables, with what each file should cause. One server
 * serves the whole group, so the tests build on each other and must run in the order written: the
 * price change expects the sample catalogue to be in place already. Where nothing may be written,
 * a snapshot taken beforehand must equal one taken afterwards.
 */
import assert from 'node:assert/strict'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { SERVER_ROOT } from '../src/config.ts'
import { runCatalogue } from '../src/tools/catalogue.ts'
import { runLines } from '../src/tools/lines.ts'
import type { TestServer } from './helpers.ts'
import { login, startApp, storeEnv } from './helpers.ts'

// `npm run catalogue -- import` and `npm run lines -- import` on the server's database: the sample
// files, then files with faults, re-runs and dry runs, each checked against what the tables hold.

const SAMPLES = path.resolve(SERVER_ROOT, '..', 'ops', 'samples')
const sample = (name: string) => path.join(SAMPLES, name)

/** Everything an import may write, in a stable order. */
async function snapshot(server: TestServer) {
  // Whole rows are read, not chosen columns, so even a value rewritten in a single column breaks
  // the comparison.
  const { db } = server.app
  return {
    categories: await db.selectFrom('categories').selectAll().orderBy('id').execute(),
    offers: await db.selectFrom('offers').selectAll().orderBy('id').execute(),
    lines: await db.selectFrom('lines').selectAll().orderBy('msisdn').execute(),
    ledger: await db.selectFrom('ledger').selectAll().orderBy('id').execute(),
    holders: await db.selectFrom('line_holders').selectAll().orderBy('msisdn').execute(),
  }
}

describe('importing a catalogue and lines', () => {
  let server: TestServer
  let env: Record<string, string>
  // Writes into the test server's own directory and returns the full path, ready to be passed to
  // an import. A name used twice would overwrite the earlier file.
  const file = async (name: string, text: string) => {
    const where = path.join(server.dir, name)
    await writeFile(where, text)
    return where
  }

  before(async () => {
    server = await startApp()
    // The tools receive this environment as an argument, derived from the running server's
    // configuration, so that they open the same store as the server.
    env = storeEnv(server.config)
  })
  after(() => server.close())

  it('puts a catalogue on sale; the same file again, or the CSV saying the same, changes nothing', async () => {
    // The summary is the last line of the report. Its counts add up to the entries of the file, 4
    // + 1 + 1 = 6, which is why a repeated import must report 6 unchanged.
    const report = await runCatalogue(['import', sample('catalogue.json')], env)
    // The demo's two categories of the same names are kept, one moved to the file's place.
    assert.equal(report.at(-1), '4 ajout(s), 1 modification(s), 1 inchangé(s)')
    assert.ok(report.includes('~ catégorie « Forfaits Mixtes » (position : 3 → 1)'), report.join('\n'))
    assert.ok(report.includes('+ offre DUO15'))
    assert.ok(report.some((line) => line.startsWith('! ') && line.includes('absente(s) du fichier')), 'the demo offers stay')

    const { token } = await login(server.app)
    // Reads the result through the server that was already running before the import, so the new
    // offers must reach clients without a restart.
    const catalogue = (await server.app.inject({ url: '/assignbundle/getallbundle', headers: { token } })).json<
      { _id: { category: string }; bundles: { BundleName: string; price: number }[] }[]
    >()
    const internet = catalogue.find((category) => category._id.category === 'Forfaits Internet')
    assert.deepEqual(internet?.bundles.find((bundle) => bundle.BundleName === 'Internet 10 Go')?.price, 12)

    // Inside this test the name hides the imported `after` hook, as `before` does in the tests
    // below.
    const after = await snapshot(server)
    for (const again of [sample('catalogue.json'), sample('catalogue.csv')]) {
      const rerun = await runCatalogue(['import', again], env)
      assert.equal(rerun.at(-1), '0 ajout(s), 0 modification(s), 6 inchangé(s)', again)
    }
    assert.deepEqual(await snapshot(server), after)
  })

  it('prints what a changed file would do on a dry run and writes it only without one', async () => {
    // The first row changes the price of an offer from the sample catalogue, 3000 to 3500. The
    // second has neither category nor content, which makes it a stand-alone option.
    const changed = await file(
      'changed.csv',
      'category,content,code,name,price_millimes,data_amount,data_unit,voice_minutes,sms,validity,validity_unit\n' +
        'Forfaits Internet,Data,WEB2G,Internet 2 Go,3500,2,Gigabytes,,,7,Days\n' +
        ',,OPT1G,Data 1 Go,1800,1,Gigabytes,,,3,Days\n',
    )
    const before = await snapshot(server)
    const dry = await runCatalogue(['import', changed, '--dry-run'], env)
    assert.equal(dry[0], "Essai (--dry-run) : rien n'est écrit.")
    assert.ok(dry.includes('+ offre OPT1G'), dry.join('\n'))
    assert.ok(dry.includes('~ offre WEB2G (price_millimes : 3000 → 3500)'), dry.join('\n'))
    assert.deepEqual(await snapshot(server), before)

    // The real run has no heading line, so its changes start at index 0. The added option is
    // listed first although it is the second row of the file.
    const real = await runCatalogue(['import', changed], env)
    assert.deepEqual(real.slice(0, 2), ['+ offre OPT1G', '~ offre WEB2G (price_millimes : 3000 → 3500)'])
    const offer = await server.app.db.selectFrom('offers').selectAll().where('code', '=', 'WEB2G').executeTakeFirstOrThrow()
    assert.equal(offer.price_millimes, 3500)
  })

  it('refuses a file with faults whole, naming each row or member, and writes nothing', async () => {
    const before = await snapshot(server)
    const cases: [string, string, RegExp[]][] = [
      [
        'faults.csv',
        'category,content,code,name,price_millimes,data_amount,data_unit,voice_minutes,sms,validity,validity_unit\n' +
          'Forfaits Internet,Data,GOOD1,Bon,1000,1,Gigabytes,,,7,Days\n' +
          'Forfaits Internet,Data,BAD1,Mauvais,dix,1,Gigabytes,,,7,Days\n' +
          ',,BAD2,Option,500,,,30,,1,Days\n' +
          'Forfaits Internet,Data,GOOD1,Double,1000,1,Gigabytes,,,7,Semaines\n',
        [/Ligne 3 : prix \(millimes\) doit être un entier/, /Ligne 4 : une option du composeur ne porte que des données/, /Ligne 5 : unité de validité/, /Ligne 5 : code « GOOD1 » déjà donné \(ligne 2\)/],
      ],
      ['columns.csv', 'code,name\nX,Y\n', [/Ligne 1 : colonnes manquantes : category, content/]],
      ['faults.json', '{"categories":[{"name":"Forfaits Internet","content":["Data"],"offers":[{"code":"ok1","name":"x","priceMillimes":1,"validity":1,"validityUnit":"Days"}]}]}', [/categories\[0\]\.offers\[0\] : code invalide « ok1 »/, /categories\[0\]\.offers\[0\] : un forfait doit porter/]],
      ['broken.json', '{"categories": [', [/JSON invalide/]],
    ]
    for (const [name, text, problems] of cases) {
      const where = await file(name, text)
      await assert.rejects(runCatalogue(['import', where], env), (err: Error) => {
        assert.match(err.message, /refusé, rien n'est écrit/)
        for (const problem of problems) assert.match(err.message, problem)
        // `assert.rejects` accepts the error only if the validating function returns true.
        return true
      })
    }
    assert.deepEqual(await snapshot(server), before)
    await assert.rejects(runCatalogue(['import'], env), /Usage : npm run catalogue -- import/)
    // No such file is created here, so the refusal has to come from the extension, before any
    // attempt to read the file.
    await assert.rejects(runCatalogue(['import', 'offres.xlsx'], env), /extension \.json ou \.csv attendue/)
  })

  it('adds lines with their opening balance in the ledger and their holders; never changes a balance already there', async () => {
    const dry = await runLines(['import', sample('lines.csv'), '--dry-run'], env)
    assert.equal(dry.at(-1), '3 ajout(s), 0 modification(s), 0 inchangé(s) (rien écrit)')
    const before = await snapshot(server)
    // The dry run announced three additions, but no line with this prefix exists yet. This also
    // proves that the additions counted next come from the real run.
    assert.equal(before.lines.filter((line) => line.msisdn.startsWith('2162900')).length, 0)

    const report = await runLines(['import', sample('lines.csv')], env)
    assert.equal(report.at(-1), '3 ajout(s), 0 modification(s), 0 inchangé(s)')
    const added = await snapshot(server)
    const line = added.lines.find((row) => row.msisdn === '21629000002')
    assert.equal(line?.balance_millimes, 2000)
    // Exactly one ledger entry of 2000 stands behind the balance of 2000, so the ledger accounts
    // for the line from its first day.
    assert.deepEqual(
      added.ledger.filter((row) => row.msisdn === '21629000002').map((row) => [row.kind, row.amount_millimes]),
      [['opening', 2000]],
    )
    const holder = added.holders.find((row) => row.msisdn === '21629000003')
    // A birth date given as a plain day is stored as midnight UTC in full ISO form.
    assert.equal(holder?.dob, '1990-06-21T00:00:00.000Z')

    // The JSON sample says the same: nothing to do.
    assert.equal((await runLines(['import', sample('lines.json')], env)).at(-1), '0 ajout(s), 0 modification(s), 3 inchangé(s)')
    // A new balance for a line already there is only noted; a new holder's job is written.
    const changed = await file(
      'changed-lines.csv',
      'msisdn,balance_millimes,first_name,last_name,dob,job,email\n' +
        '21629000002,9000,,,,,\n' +
        '21629000003,5000,Karim,Trabelsi,1990-06-21,Ingénieur,karim.trabelsi@example.com\n',
    )
    const rerun = await runLines(['import', changed], env)
    assert.ok(rerun.includes('! ligne 21629000002 : solde actuel 2000 millimes conservé (fichier : 9000)'), rerun.join('\n'))
    assert.ok(rerun.includes('~ ligne 21629000003 (titulaire : job : Technicien → Ingénieur)'), rerun.join('\n'))
    const now = await snapshot(server)
    // Lines and ledger must be exactly as before, since the 9000 in the file was only noted.
    // Holders are left out of the comparison because one job did change.
    assert.deepEqual(now.lines, added.lines)
    assert.deepEqual(now.ledger, added.ledger)
  })

  it('refuses a lines file with faults whole', async () => {
    const before = await snapshot(server)
    const where = await file(
      'bad-lines.csv',
      'msisdn,balance_millimes,first_name,last_name,dob,job,email\n' +
        '21629000010,1000,,,,,\n' +
        '2162900001,1000,,,,,\n' +
        '21629000011,-5,,,,,\n' +
        '21629000012,0,Ali,,1990-02-30,Chef,ali@example.com\n' +
        '21629000010,0,,,,,\n',
    )
    await assert.rejects(runLines(['import', where], env), (err: Error) => {
      for (const problem of [/Ligne 3 : numéro invalide/, /Ligne 4 : solde \(millimes\) doit être un entier/, /Ligne 5 : nom manquant/, /Ligne 6 : numéro « 21629000010 » déjà donné/]) {
        assert.match(err.message, problem)
      }
      return true
    })
    assert.deepEqual(await snapshot(server), before)
  })
})
