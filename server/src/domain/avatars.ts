import { randomBytes } from 'node:crypto'
import type { ReadStream } from 'node:fs'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import path from 'node:path'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'webp'
  contentType: string
}

const kinds: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', contentType: 'image/png' },
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  webp: { ext: 'webp', contentType: 'image/webp' },
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Recognises a picture by its first bytes: the client's name and declared type prove nothing. */
export function detectImage(data: Buffer): ImageKind | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return kinds.png
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return kinds.jpg
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return kinds.webp
  }
  return null
}

// Only names this store made are ever joined to the folder.
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

// Enough of the start of a file to tell its kind.
const SIGNATURE_BYTES = 12

export type StreamedSave = { ok: true; name: string } | { ok: false; reason: 'not-an-image' | 'too-large' }

/** Profile pictures under server-made names inside one folder. */
export class AvatarStore {
  private readonly dir: string

  constructor(dir: string) {
    this.dir = dir
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
  }

  /**
   * Writes a picture as it arrives: its kind is told from the first bytes, the rest goes to a
   * temporary file that takes its final name only once whole, so memory holds one chunk at a
   * time and a cut upload leaves nothing behind. `truncated` says whether the source stopped
   * at its size limit.
   */
  async saveStream(source: AsyncIterable<Buffer>, truncated: () => boolean): Promise<StreamedSave> {
    const chunks = source[Symbol.asyncIterator]()
    let head = Buffer.alloc(0)
    let ended = false
    while (head.length < SIGNATURE_BYTES) {
      const next = await chunks.next()
      if (next.done) {
        ended = true
        break
      }
      head = Buffer.concat([head, next.value])
    }
    const kind = detectImage(head)
    if (!kind) {
      // Read the rest away (nothing kept), so the answer is not cut short by an unread body.
      while (!ended && !(await chunks.next()).done) {
        /* drained */
      }
      return { ok: false, reason: 'not-an-image' }
    }

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const temporary = path.join(this.dir, `.incoming-${randomBytes(8).toString('hex')}`)
    const file = await open(temporary, 'wx')
    try {
      await file.write(head)
      while (!ended) {
        const next = await chunks.next()
        if (next.done) break
        await file.write(next.value)
      }
      await file.close()
      if (truncated()) {
        await unlink(temporary)
        return { ok: false, reason: 'too-large' }
      }
      await rename(temporary, path.join(this.dir, name))
      return { ok: true, name }
    } catch (err) {
      await file.close().catch(() => undefined)
      await unlink(temporary).catch(() => undefined)
      throw err
    }
  }

  /**
   * A stored picture's tag for caching: the name is made once per upload and a file is never
   * rewritten, so the name alone tells one picture from another. Null when the name is not ours.
   */
  static tagOf(name: string): string | null {
    return STORED_NAME.test(name) ? `"${name.slice(0, 32)}"` : null
  }

  /**
   * The picture as a stream from disk (a chunk at a time in memory, whatever its size), its type
   * and length; null when the name is not ours or the file is gone.
   */
  async open(name: string): Promise<{ stream: ReadStream; size: number; contentType: string } | null> {
    const match = STORED_NAME.exec(name)
    if (!match) return null
    let file
    try {
      file = await open(path.join(this.dir, name), 'r')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
    try {
      const { size } = await file.stat()
      // The stream owns the handle from here and closes it when done or destroyed.
      return { stream: file.createReadStream({ highWaterMark: 64 * 1024 }), size, contentType: kinds[match[1] as ImageKind['ext']].contentType }
    } catch (err) {
      await file.close()
      throw err
    }
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return
    try {
      await unlink(path.join(this.dir, name))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
}
