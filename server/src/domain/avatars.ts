import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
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

/** Profile pictures under server-made names inside one folder. */
export class AvatarStore {
  private readonly dir: string

  constructor(dir: string) {
    this.dir = dir
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
  }

  async save(data: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(path.join(this.dir, name), data, { flag: 'wx' })
    return name
  }

  /** The picture and its type, or null when the name is not ours or the file is gone. */
  async read(name: string): Promise<{ data: Buffer; contentType: string } | null> {
    const match = STORED_NAME.exec(name)
    if (!match) return null
    try {
      const data = await readFile(path.join(this.dir, name))
      return { data, contentType: kinds[match[1] as ImageKind['ext']].contentType }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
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
