/*
 * Turns JSON or CSV text into checked offers and phone lines, then brings the database up to them.
 * The readers reduce both formats to raw records and pass them through a Checker, which gathers
 * problems so that one StockFileError can list them; a fault in the file's own syntax or columns
 * stops the reading earlier. The importers do not check values again, so they need what the
 * readers returned. Each runs inside inOneTransaction, which creates the report that the importer
 * fills, and reportLines turns that report into text.
 */
import type { Kysely, Transaction } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import type { CategoryTable, OfferChannel } from '../db/tables/bundles.ts'
import type { ContentKind, DataUnit, ValidityUnit } from '../schemas/bundles.ts'
import { recordMovement } from './balance.ts'

// What the operator sells and the lines it has: read from a file (JSON or CSV), checked whole,
// then written in one transaction as upserts, so that the same file run twice changes nothing.
// The demo seed goes through here too.

/** A refusal of the file, each problem named with the row or the member at fault. */
export class StockFileError extends Error {
  /**
   * The message joins the problems with newlines; the array keeps them apart for a caller that
   * wants them one by one.
   */
  readonly problems: string[]
  constructor(problems: string[]) {
    super(problems.join('\n'))
    this.name = 'StockFileError'
    this.problems = problems
  }
}

/**
 * Shared by catalogue offers and composer options. An absent data, voiceMinutes or sms means the
 * offer does not carry it and is stored as null, while a 0 is a given value and is stored as 0.
 */
export interface StockOffer {
  code: string
  name: string
  priceMillimes: number
  data?: { amount: number; unit: DataUnit }
  voiceMinutes?: number
  sms?: number
  validity: number
  validityUnit: ValidityUnit
}

/**
 * The order of categories matters: importCatalogue writes each one's index as its position.
 */
export interface CatalogueFile {
  categories: { name: string; content: ContentKind[]; offers: StockOffer[] }[]
  /** The composer's options: data only, no category. */
  composer: StockOffer[]
}

export interface StockLine {
  msisdn: string
  /** Opening balance of a line the database does not have yet; an existing balance is never changed. */
  balanceMillimes: number
  /** What the point of sale knows of the holder, if anything. */
  holder?: { first_name: string; last_name: string; dob: string; job: string; email: string }
}

/** What an import changed, or would change with --dry-run. */
export interface StockReport {
  /**
   * created, updated and notes hold finished phrases ready to print; unchanged entries are only
   * counted.
   */
  created: string[]
  updated: string[]
  unchanged: number
  notes: string[]
}

// ---- Reading the file ----

/** Rows of a CSV text (RFC 4180: commas, double quotes, "" inside quotes), each with its line number. */
export function csvRows(text: string): { line: number; cells: string[] }[] {
  // One pass over the characters, with `quoted` as the only state: inside quotes, commas and line
  // ends are plain text. For example, a,"b ""c"", d" gives two cells, a and b "c", d.
  const rows: { line: number; cells: string[] }[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  // A leading byte order mark would make the first cell non-empty, and a quote opens a quoted cell
  // only while the cell is still empty.
  const body = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!
    if (quoted) {
      // The doubled quote must be tested before the single one, which would otherwise close the
      // cell; the extra step of i skips the second quote of the pair.
      if (char === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      } else if (char === '"') quoted = false
      else {
        if (char === '\n') line++
        cell += char
      }
    } else if (char === '"' && cell === '') quoted = true
    else if (char === ',') {
      cells.push(cell)
      cell = ''
    } else if (char === '\n' || char === '\r') {
      // CRLF counts as one line end, so line numbers stay right; a lone CR ends a row as well.
      if (char === '\r' && body[i + 1] === '\n') i++
      cells.push(cell)
      // Blank rows, and rows made only of commas, are dropped but still counted, so later problems
      // name the right line.
      if (cells.some((value) => value.trim() !== '')) rows.push({ line: rowLine, cells })
      cells = []
      cell = ''
      line++
      rowLine = line
    } else cell += char
  }
  // An open quote swallows the rest of the text into one cell, so the useful place to name is the
  // start of that row, not the end of the file.
  if (quoted) throw new StockFileError([`Ligne ${rowLine} : guillemet non refermé`])
  // Flushes a last row that has no line end. When the text does end with one, this row is a single
  // empty cell and the test below drops it.
  cells.push(cell)
  if (cells.some((value) => value.trim() !== '')) rows.push({ line: rowLine, cells })
  return rows
}

/** The CSV's rows as records keyed by its header (first row), with the expected columns checked. */
function csvRecords(text: string, columns: readonly string[]): { where: string; record: Record<string, string> }[] {
  const [header, ...rows] = csvRows(text)
  // Also reached when the text holds nothing but blank rows, since csvRows drops those.
  if (!header) throw new StockFileError(['Fichier vide'])
  const names = header.cells.map((name) => name.trim())
  // Columns may come in any order, as records are keyed by name. A misspelt header appears twice,
  // once as missing and once as unknown, and both are reported together.
  const missing = columns.filter((column) => !names.includes(column))
  const unknown = names.filter((name) => !columns.includes(name))
  if (missing.length > 0 || unknown.length > 0) {
    const problems = [
      ...(missing.length > 0 ? [`Ligne 1 : colonnes manquantes : ${missing.join(', ')}`] : []),
      ...(unknown.length > 0 ? [`Ligne 1 : colonnes inconnues : ${unknown.join(', ')}`] : []),
    ]
    throw new StockFileError(problems)
  }
  return rows.map(({ line, cells }) => {
    // A name with an unquoted comma would shift every later value by one column, so a row with 12
    // values for 11 columns is refused rather than read askew.
    if (cells.length !== names.length) {
      throw new StockFileError([`Ligne ${line} : ${cells.length} valeurs pour ${names.length} colonnes`])
    }
    return { where: `Ligne ${line}`, record: Object.fromEntries(names.map((name, index) => [name, (cells[index] ?? '').trim()])) }
  })
}

/**
 * Gives a syntax error the same type as every other refusal of the file. The result stays unknown
 * because the readers test its shape themselves.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown
  } catch (err) {
    throw new StockFileError([`JSON invalide : ${err instanceof Error ? err.message : String(err)}`])
  }
}

// ---- Checking values ----

const DATA_UNITS: readonly DataUnit[] = ['Gigabytes', 'Megabytes']
/**
 * These lists repeat the union types as values, because oneOf needs something to compare with at
 * run time.
 */
const VALIDITY_UNITS: readonly ValidityUnit[] = ['Hours', 'Days', 'Months']
const CONTENT_KINDS: readonly ContentKind[] = ['Data', 'Voix', 'SMS']
/**
 * Both ceilings are inclusive: whole refuses only what lies above them.
 */
const MAX_PRICE_MILLIMES = 1_000_000
const MAX_OPENING_MILLIMES = 10_000_000

/** Collects the problems of one entry, each prefixed with where it is. */
class Checker {
  readonly problems: string[] = []
  /**
   * The caller sets this before checking each entry; otherwise problems would be blamed on the
   * previous one.
   */
  where = ''

  /**
   * Returns undefined so that a check can record its problem and give up in a single return
   * statement.
   */
  fail(text: string): undefined {
    this.problems.push(`${this.where} : ${text}`)
    return undefined
  }

  /**
   * Stops at the first failing test, so one value gives at most one problem. Blank text and values
   * that are not strings, such as a JSON number, count as missing.
   */
  text(value: unknown, name: string, max: number, pattern?: RegExp): string | undefined {
    const text = typeof value === 'string' ? value.trim() : undefined
    if (!text) return this.fail(`${name} manquant`)
    if (text.length > max) return this.fail(`${name} trop long (${max} caractères au plus)`)
    if (pattern && !pattern.test(text)) return this.fail(`${name} invalide « ${text} »`)
    return text
  }

  whole(value: unknown, name: string, min: number, max: number): number | undefined {
    // CSV cells arrive as strings and JSON values as numbers, so a string of digits is converted:
    // "0500" becomes 500. Anything else, such as "12.5", "-3" or an empty cell, stays a string and
    // is refused on the next line.
    const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
    if (typeof number !== 'number' || !Number.isSafeInteger(number)) return this.fail(`${name} doit être un entier (reçu « ${String(value)} »)`)
    if (number < min || number > max) return this.fail(`${name} doit être compris entre ${min} et ${max}`)
    return number
  }

  oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T | undefined {
    // The value is trimmed for the comparison and in the result, so the pieces of a content cell
    // written with spaces around the bar still match.
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value.trim())) return value.trim() as T
    return this.fail(`${name} doit valoir ${allowed.join(', ')} (reçu « ${typeof value === 'string' ? value : JSON.stringify(value ?? '')} »)`)
  }
}

/**
 * Zero is present, while the empty cell of a CSV row is not; a plain truthiness test would lose an
 * explicit 0.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

function checkOffer(check: Checker, raw: Record<string, unknown>, composer: boolean): StockOffer | undefined {
  // The Checker is shared by the whole file, so comparing its count before and after tells whether
  // this offer added a problem.
  const before = check.problems.length
  const code = check.text(raw.code, 'code', 32, /^[A-Z0-9][A-Z0-9_-]*$/)
  const name = check.text(raw.name, 'nom', 60)
  const priceMillimes = check.whole(raw.priceMillimes, 'prix (millimes)', 1, MAX_PRICE_MILLIMES)
  // The fallback values only keep the type complete. Each goes with a recorded problem, and the
  // last line then withholds the offer.
  const offer: StockOffer = { code: code ?? '', name: name ?? '', priceMillimes: priceMillimes ?? 0, validity: 0, validityUnit: 'Days' }
  const data = raw.data as { amount?: unknown; unit?: unknown } | undefined
  // CSV rows pass a data object even when both cells are empty, so its presence proves nothing. As
  // soon as one half is filled, both are checked, and a volume without a unit is a problem.
  if (data && (present(data.amount) || present(data.unit))) {
    const amount = check.whole(data.amount, 'volume de données', 1, 1_000_000)
    const unit = check.oneOf(data.unit, 'unité de données', DATA_UNITS)
    if (amount !== undefined && unit !== undefined) offer.data = { amount, unit }
  }
  if (present(raw.voiceMinutes)) offer.voiceMinutes = check.whole(raw.voiceMinutes, 'minutes', 0, 100_000)
  if (present(raw.sms)) offer.sms = check.whole(raw.sms, 'SMS', 0, 100_000)
  offer.validity = check.whole(raw.validity, 'validité', 1, 1000) ?? 0
  offer.validityUnit = check.oneOf(raw.validityUnit, 'unité de validité', VALIDITY_UNITS) ?? 'Days'
  // Tests the raw amount rather than offer.data, so a volume that was given but refused is not
  // also reported as absent.
  if (composer && (offer.voiceMinutes !== undefined || offer.sms !== undefined || !present(data?.amount))) {
    check.fail('une option du composeur ne porte que des données')
  }
  if (!composer && !present(data?.amount) && offer.voiceMinutes === undefined && offer.sms === undefined) {
    check.fail('un forfait doit porter des données, des minutes ou des SMS')
  }
  return check.problems.length === before ? offer : undefined
}

function checkCodesOnce(check: Checker, entries: { where: string; code: string }[], what: string): void {
  const seen = new Map<string, string>()
  for (const { where, code } of entries) {
    const first = seen.get(code)
    if (first) check.problems.push(`${where} : ${what} « ${code} » déjà donné (${first.toLowerCase()})`)
    else seen.set(code, where)
  }
}

// CSV columns of the catalogue: one row per offer, the category empty for the composer's options.
export const CATALOGUE_COLUMNS = [
  'category',
  'content',
  'code',
  'name',
  'price_millimes',
  'data_amount',
  'data_unit',
  'voice_minutes',
  'sms',
  'validity',
  'validity_unit',
] as const

/** The catalogue a file describes, checked whole: every problem is listed, nothing is half-read. */
export function readCatalogue(text: string, format: 'json' | 'csv'): CatalogueFile {
  const check = new Checker()
  const catalogue: CatalogueFile = { categories: [], composer: [] }
  const codes: { where: string; code: string }[] = []
  if (format === 'csv') {
    // Rows of one category need not be adjacent: the first creates it, which fixes its rank, and
    // later ones find it here by name.
    const byName = new Map<string, CatalogueFile['categories'][number]>()
    for (const { where, record } of csvRecords(text, CATALOGUE_COLUMNS)) {
      check.where = where
      const composer = record.category === ''
      const offer = checkOffer(
        check,
        {
          code: record.code,
          name: record.name,
          priceMillimes: record.price_millimes,
          data: { amount: record.data_amount, unit: record.data_unit },
          voiceMinutes: record.voice_minutes,
          sms: record.sms,
          validity: record.validity,
          validityUnit: record.validity_unit,
        },
        composer,
      )
      // Recorded even when the offer was refused, so a duplicate is reported along with the other
      // problems.
      if (record.code) codes.push({ where, code: record.code })
      if (composer) {
        if (offer) catalogue.composer.push(offer)
        // Composer options have no category, so their content cell is not looked at.
        continue
      }
      const name = check.text(record.category, 'catégorie', 60) ?? ''
      const content = (record.content ?? '').split('|').map((kind) => check.oneOf(kind, 'contenu', CONTENT_KINDS))
      let category = byName.get(name)
      if (!category) {
        category = { name, content: content.filter((kind): kind is ContentKind => kind !== undefined), offers: [] }
        byName.set(name, category)
        // The list and the map hold the same object, so offers pushed by later rows reach the
        // catalogue.
        catalogue.categories.push(category)
      } else if (content.join('|') !== category.content.join('|')) {
        // Every row of a category must repeat its content in the same order: after Data|Voix, a
        // row with Voix|Data is refused.
        check.fail(`contenu de la catégorie « ${name} » différent de sa première ligne`)
      }
      if (offer) category.offers.push(offer)
    }
  } else {
    const root = parseJson(text) as { categories?: unknown; composer?: unknown } | null
    if (!root || typeof root !== 'object' || !Array.isArray(root.categories)) {
      throw new StockFileError(['JSON : un objet { "categories": [...], "composer": [...] } est attendu'])
    }
    // CSV repeats a category name on each of its rows, but in JSON a second category of the same
    // name is a duplicate and is refused.
    const categoryNames: { where: string; code: string }[] = []
    for (const [index, rawCategory] of (root.categories as Record<string, unknown>[]).entries()) {
      check.where = `categories[${index}]`
      const name = check.text(rawCategory?.name, 'nom de catégorie', 60)
      const rawContent = Array.isArray(rawCategory?.content) ? (rawCategory.content as unknown[]) : []
      if (rawContent.length === 0) check.fail('contenu manquant (Data, Voix, SMS)')
      const content = rawContent.map((kind) => check.oneOf(kind, 'contenu', CONTENT_KINDS))
      if (name) categoryNames.push({ where: check.where, code: name })
      const offers: StockOffer[] = []
      const rawOffers = Array.isArray(rawCategory?.offers) ? (rawCategory.offers as Record<string, unknown>[]) : []
      for (const [position, rawOffer] of rawOffers.entries()) {
        check.where = `categories[${index}].offers[${position}]`
        // A null entry becomes an empty object, so it is reported as missing values instead of
        // throwing a TypeError.
        const offer = checkOffer(check, rawOffer ?? {}, false)
        if (typeof rawOffer?.code === 'string') codes.push({ where: check.where, code: rawOffer.code })
        if (offer) offers.push(offer)
      }
      catalogue.categories.push({ name: name ?? '', content: content.filter((kind): kind is ContentKind => kind !== undefined), offers })
    }
    checkCodesOnce(check, categoryNames, 'catégorie')
    // The composer may be left out of a JSON file and then counts as empty.
    const rawComposer = Array.isArray(root.composer) ? (root.composer as Record<string, unknown>[]) : []
    for (const [position, rawOffer] of rawComposer.entries()) {
      check.where = `composer[${position}]`
      const offer = checkOffer(check, rawOffer ?? {}, true)
      if (typeof rawOffer?.code === 'string') codes.push({ where: check.where, code: rawOffer.code })
      if (offer) catalogue.composer.push(offer)
    }
  }
  // Categories and composer share one set of codes, because the import looks an offer up by its
  // code alone.
  checkCodesOnce(check, codes, 'code')
  if (check.problems.length > 0) throw new StockFileError(check.problems)
  return catalogue
}

export const LINE_COLUMNS = ['msisdn', 'balance_millimes', 'first_name', 'last_name', 'dob', 'job', 'email'] as const

/** The lines a file lists, checked whole. */
export function readLines(text: string, format: 'json' | 'csv'): StockLine[] {
  const check = new Checker()
  let entries: { where: string; raw: Record<string, unknown> }[]
  if (format === 'csv') {
    // One filled holder cell is enough to make a holder, and then all five are required; with all
    // five empty, the line has none. The slice relies on the holder columns coming after the first
    // two in LINE_COLUMNS.
    entries = csvRecords(text, LINE_COLUMNS).map(({ where, record }) => ({
      where,
      raw: {
        msisdn: record.msisdn,
        balanceMillimes: record.balance_millimes,
        holder: LINE_COLUMNS.slice(2).some((column) => record[column] !== '')
          ? Object.fromEntries(LINE_COLUMNS.slice(2).map((column) => [column, record[column]]))
          : undefined,
      },
    }))
  } else {
    const root = parseJson(text) as { lines?: unknown } | null
    if (!root || typeof root !== 'object' || !Array.isArray(root.lines)) {
      throw new StockFileError(['JSON : un objet { "lines": [...] } est attendu'])
    }
    entries = (root.lines as Record<string, unknown>[]).map((raw, index) => ({ where: `lines[${index}]`, raw: raw ?? {} }))
  }
  const lines: StockLine[] = []
  for (const { where, raw } of entries) {
    check.where = where
    const before = check.problems.length
    const msisdn = check.text(raw.msisdn, 'numéro', 11, /^216\d{8}$/)
    const balanceMillimes = check.whole(raw.balanceMillimes, 'solde (millimes)', 0, MAX_OPENING_MILLIMES)
    const line: StockLine = { msisdn: msisdn ?? '', balanceMillimes: balanceMillimes ?? 0 }
    const holder = raw.holder as Record<string, unknown> | undefined
    if (holder) {
      const dob = check.text(holder.dob, 'date de naissance', 10, /^\d{4}-\d{2}-\d{2}$/)
      // The pattern checks only the shape: 2024-13-45 passes it, and parsing is what refuses the
      // month.
      if (dob && Number.isNaN(Date.parse(`${dob}T00:00:00.000Z`))) check.fail(`date de naissance invalide « ${dob} »`)
      line.holder = {
        first_name: check.text(holder.first_name, 'prénom', 60) ?? '',
        last_name: check.text(holder.last_name, 'nom', 60) ?? '',
        dob: `${dob ?? ''}T00:00:00.000Z`,
        job: check.text(holder.job, 'profession', 60) ?? '',
        email: check.text(holder.email, 'e-mail', 120, /^[^\s@]+@[^\s@]+\.[^\s@]+$/) ?? '',
      }
    }
    if (check.problems.length === before) lines.push(line)
  }
  // Runs over the entries rather than the accepted lines, so a number repeated on a refused entry
  // is still reported.
  checkCodesOnce(
    check,
    entries.filter(({ raw }) => typeof raw.msisdn === 'string').map(({ where, raw }) => ({ where, code: String(raw.msisdn) })),
    'numéro',
  )
  if (check.problems.length > 0) throw new StockFileError(check.problems)
  return lines
}

// ---- Writing ----

function offerValues(offer: StockOffer, channel: OfferChannel, categoryId: number | null) {
  // Absent values become null, not undefined: changes compares strictly with the nulls read back,
  // so an untouched offer would otherwise look changed on each run. The null also clears a column
  // the file no longer fills.
  return {
    channel,
    category_id: categoryId,
    code: offer.code,
    name: offer.name,
    price_millimes: offer.priceMillimes,
    data_amount: offer.data?.amount ?? null,
    data_unit: offer.data?.unit ?? null,
    voice_minutes: offer.voiceMinutes ?? null,
    sms_count: offer.sms ?? null,
    validity: offer.validity,
    validity_unit: offer.validityUnit,
  }
}

type Cell = string | number | null

/** The columns that differ, as « column: old → new ». */
function changes(current: Record<string, Cell>, wanted: Record<string, Cell>): string[] {
  // Only the wanted columns are compared, so the row's id plays no part. A stored price of 5000
  // against 6000 in the file gives price_millimes : 5000 → 6000.
  return Object.entries(wanted)
    .filter(([column, value]) => current[column] !== value)
    .map(([column, value]) => `${column} : ${current[column] ?? '—'} → ${value ?? '—'}`)
}

/** A rollback that carries the report out of a dry run. */
class DryRun extends Error {
  readonly report: StockReport
  constructor(report: StockReport) {
    super('dry run')
    this.report = report
  }
}

async function inOneTransaction(
  db: Kysely<Database>,
  dryRun: boolean,
  work: (trx: Transaction<Database>, report: StockReport) => Promise<void>,
): Promise<StockReport> {
  const report: StockReport = { created: [], updated: [], unchanged: 0, notes: [] }
  try {
    // Kysely rolls the transaction back when its callback throws, so a failure halfway leaves none
    // of the import's writes behind, and DryRun uses the same path on purpose.
    await db.transaction().execute(async (trx) => {
      await work(trx, report)
      // The same statements run, then are undone: what a dry run prints is what a run would do.
      if (dryRun) throw new DryRun(report)
    })
  } catch (err) {
    // Only the dry run's own signal becomes a result; a real error goes on to the caller, without
    // a report.
    if (err instanceof DryRun) return err.report
    throw err
  }
  return report
}

/** Puts the catalogue on sale: categories by name and offers by code, created or brought up to the file. */
export function importCatalogue(db: Kysely<Database>, catalogue: CatalogueFile, { dryRun = false } = {}): Promise<StockReport> {
  return inOneTransaction(db, dryRun, async (trx, report) => {
    const upsertOffer = async (offer: StockOffer, channel: OfferChannel, categoryId: number | null) => {
      const values = offerValues(offer, channel, categoryId)
      // Found by code whatever its channel or category, so an offer that moves between them keeps
      // its row and id.
      const current = await trx.selectFrom('offers').selectAll().where('code', '=', offer.code).executeTakeFirst()
      if (!current) {
        await trx.insertInto('offers').values(values).execute()
        report.created.push(`offre ${offer.code}`)
        return
      }
      const changed = changes(current, values)
      if (changed.length === 0) {
        report.unchanged++
        return
      }
      await trx.updateTable('offers').set(values).where('id', '=', current.id).execute()
      report.updated.push(`offre ${offer.code} (${changed.join(', ')})`)
    }

    for (const [position, category] of catalogue.categories.entries()) {
      // The position is part of the comparison: putting a new category first shifts the others by
      // one, and each is then reported as updated.
      const values: Omit<CategoryTable, 'id'> = { name: category.name, content: category.content.join(','), position }
      const current = await trx.selectFrom('categories').selectAll().where('name', '=', category.name).executeTakeFirst()
      let id: number
      if (!current) {
        id = (await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id
        report.created.push(`catégorie « ${category.name} »`)
      } else {
        id = current.id
        const changed = changes(current, values)
        if (changed.length > 0) {
          await trx.updateTable('categories').set(values).where('id', '=', id).execute()
          report.updated.push(`catégorie « ${category.name} » (${changed.join(', ')})`)
        } else report.unchanged++
      }
      // Offers come after their category because they store its id, which for a new category
      // exists only once it is inserted.
      for (const offer of category.offers) await upsertOffer(offer, 'catalogue', id)
    }
    for (const offer of catalogue.composer) await upsertOffer(offer, 'composer', null)

    const listed = [...catalogue.categories.flatMap((category) => category.offers), ...catalogue.composer].map((offer) => offer.code)
    // Offers the file does not list are counted for the note, not removed. The fallback keeps the
    // list from being empty, which standard SQL does not accept after `not in`.
    const others = await trx.selectFrom('offers').select('code').where('code', 'not in', listed.length > 0 ? listed : ['']).execute()
    if (others.length > 0) report.notes.push(`${others.length} offre(s) absente(s) du fichier, laissée(s) telle(s) quelle(s)`)
  })
}

/**
 * Adds the lines the database lacks, each with its opening balance in the ledger, and brings
 * their holders up to the file. The balance of a line already there is money already moved:
 * it is never changed here.
 */
export function importLines(db: Kysely<Database>, lines: StockLine[], { at, dryRun = false }: { at: number; dryRun?: boolean }) {
  return inOneTransaction(db, dryRun, async (trx, report) => {
    const createdAt = new Date(at).toISOString()
    for (const line of lines) {
      const current = await trx.selectFrom('lines').select('balance_millimes').where('msisdn', '=', line.msisdn).executeTakeFirst()
      // Makes a line count as unchanged at most once, and only if neither it nor its holder was
      // written.
      let touched = false
      if (!current) {
        await trx.insertInto('lines').values({ msisdn: line.msisdn, balance_millimes: line.balanceMillimes, created_at: createdAt }).execute()
        // The opening movement is written in the same transaction as the balance it explains, so
        // neither can be stored without the other.
        await recordMovement(trx, { msisdn: line.msisdn, amountMillimes: line.balanceMillimes, kind: 'opening', assignmentId: null, at })
        report.created.push(`ligne ${line.msisdn} (solde ${line.balanceMillimes} millimes)`)
        touched = true
      } else if (current.balance_millimes !== line.balanceMillimes) {
        // A differing balance does not mark the line as touched: with no holder change it gives a
        // note and still counts as unchanged.
        report.notes.push(`ligne ${line.msisdn} : solde actuel ${current.balance_millimes} millimes conservé (fichier : ${line.balanceMillimes})`)
      }
      // A line without a holder in the file leaves a stored holder as it is.
      if (line.holder) {
        const values = { msisdn: line.msisdn, ...line.holder }
        const holder = await trx.selectFrom('line_holders').selectAll().where('msisdn', '=', line.msisdn).executeTakeFirst()
        if (!holder) {
          await trx.insertInto('line_holders').values(values).execute()
          // For a line just created, the holder is part of that creation and gets no entry of its
          // own.
          if (!touched) report.updated.push(`ligne ${line.msisdn} (titulaire ajouté)`)
          touched = true
        } else {
          const changed = changes(holder, values)
          if (changed.length > 0) {
            await trx.updateTable('line_holders').set(values).where('msisdn', '=', line.msisdn).execute()
            report.updated.push(`ligne ${line.msisdn} (titulaire : ${changed.join(', ')})`)
            touched = true
          }
        }
      }
      if (!touched) report.unchanged++
    }
  })
}

/** The report as the tools print it. */
export function reportLines(report: StockReport, dryRun: boolean): string[] {
  // Notes are printed but not counted in the closing line: two creations, one note and five
  // unchanged entries end with 2 ajout(s), 0 modification(s), 5 inchangé(s).
  return [
    ...(dryRun ? ["Essai (--dry-run) : rien n'est écrit."] : []),
    ...report.created.map((item) => `+ ${item}`),
    ...report.updated.map((item) => `~ ${item}`),
    ...report.notes.map((item) => `! ${item}`),
    `${report.created.length} ajout(s), ${report.updated.length} modification(s), ${report.unchanged} inchangé(s)${dryRun ? ' (rien écrit)' : ''}`,
  ]
}
