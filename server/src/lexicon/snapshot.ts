// The search index kept on disk beside the data, so that a start loads it in a moment instead of building it: the
// index's image (see LexiconIndex.image) with the lexicon and the change-log version it covers, checksummed.
//
// Layout: the magic bytes, the length of the header, the header (JSON: what the file covers and where each block
// lies), the blocks (texts in UTF-16, typed arrays as they are in memory, each at a multiple of 8 bytes), and last a
// SHA-256 of everything before it. A file of another layout, with a wrong checksum or for another lexicon is
// refused, never half read.
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { IMAGE_FORMAT, type IndexImage } from './index.js'

const MAGIC = Buffer.from('GSTXIDX\n')
/** Raised whenever the file layout changes (the image's own layout has IMAGE_FORMAT). */
export const SNAPSHOT_FORMAT = 1
const CHECKSUM_BYTES = 32
// Texts shorter than this stay in the header.
const LONG_TEXT = 256

export interface SnapshotCover {
  lexiconId: string
  /** The change-log version the index holds every change up to. */
  version: number
}

type ArrayKind = 'Int32Array' | 'Uint32Array' | 'Float64Array' | 'Uint8Array' | 'Uint16Array'
const ARRAY_KINDS: Record<ArrayKind, new (buffer: SharedArrayBuffer) => ArrayBufferView> = { Int32Array, Uint32Array, Float64Array, Uint8Array, Uint16Array }

interface Block {
  kind: 'text' | ArrayKind
  at: number
  bytes: number
}

interface Header extends SnapshotCover {
  snapshot: number
  image: number
  blocks: Block[]
  /** The image, with each long text and typed array replaced by { $block: index into blocks }. */
  body: unknown
}

const aligned = (n: number) => (n + 7) & ~7

function kindOf(array: ArrayBufferView): ArrayKind {
  if (array instanceof Int32Array) return 'Int32Array'
  if (array instanceof Uint32Array) return 'Uint32Array'
  if (array instanceof Float64Array) return 'Float64Array'
  if (array instanceof Uint8Array) return 'Uint8Array'
  if (array instanceof Uint16Array) return 'Uint16Array'
  throw new TypeError(`a snapshot cannot hold a ${array.constructor.name}`)
}

/** The snapshot's bytes. */
export function encodeSnapshot(image: IndexImage, cover: SnapshotCover): Buffer {
  const blocks: Block[] = []
  const payloads: Buffer[] = []
  let at = 0
  const place = (kind: Block['kind'], payload: Buffer) => {
    blocks.push({ kind, at, bytes: payload.length })
    payloads.push(payload)
    at = aligned(at + payload.length)
    return { $block: blocks.length - 1 }
  }
  const body = JSON.parse(
    JSON.stringify(image, function (this: Record<string, unknown>, key: string, value: unknown) {
      // The value before any toJSON of its own (a Buffer has one).
      const original = key === '' ? value : this[key]
      if (typeof original === 'string' && original.length >= LONG_TEXT) return place('text', Buffer.from(original, 'utf16le'))
      if (ArrayBuffer.isView(original)) return place(kindOf(original), Buffer.from(original.buffer, original.byteOffset, original.byteLength))
      return value
    }),
  )
  const header: Header = { snapshot: SNAPSHOT_FORMAT, image: IMAGE_FORMAT, lexiconId: cover.lexiconId, version: cover.version, blocks, body }
  const headerBytes = Buffer.from(JSON.stringify(header))
  const start = aligned(MAGIC.length + 4 + headerBytes.length)
  const file = Buffer.alloc(start + at + CHECKSUM_BYTES)
  MAGIC.copy(file, 0)
  file.writeUInt32LE(headerBytes.length, MAGIC.length)
  headerBytes.copy(file, MAGIC.length + 4)
  blocks.forEach((block, i) => payloads[i].copy(file, start + block.at))
  createHash('sha256').update(file.subarray(0, file.length - CHECKSUM_BYTES)).digest().copy(file, file.length - CHECKSUM_BYTES)
  return file
}

export class SnapshotError extends Error {}

/** The image a snapshot holds and what it covers; throws SnapshotError for a file that is not one to use. */
export function decodeSnapshot(file: Buffer): { image: IndexImage; cover: SnapshotCover } {
  if (file.length < MAGIC.length + 4 + CHECKSUM_BYTES || !file.subarray(0, MAGIC.length).equals(MAGIC)) throw new SnapshotError('not a search index snapshot')
  const digest = createHash('sha256').update(file.subarray(0, file.length - CHECKSUM_BYTES)).digest()
  if (!digest.equals(file.subarray(file.length - CHECKSUM_BYTES))) throw new SnapshotError('the checksum does not match: the file is damaged')
  const headerLength = file.readUInt32LE(MAGIC.length)
  const header = JSON.parse(file.toString('utf8', MAGIC.length + 4, MAGIC.length + 4 + headerLength)) as Header
  if (header.snapshot !== SNAPSHOT_FORMAT || header.image !== IMAGE_FORMAT) {
    throw new SnapshotError(`the snapshot is of format ${header.snapshot}/${header.image}, this server reads ${SNAPSHOT_FORMAT}/${IMAGE_FORMAT}`)
  }
  const start = aligned(MAGIC.length + 4 + headerLength)
  const read = (block: Block): unknown => {
    const from = start + block.at
    if (block.kind === 'text') return file.toString('utf16le', from, from + block.bytes)
    // A copy of its own, aligned, so that the file's bytes can be let go; in shared memory, as a worker's build is
    // (see sharedImage), so that letting this index go later costs the garbage collector nothing either.
    const buffer = new SharedArrayBuffer(block.bytes)
    new Uint8Array(buffer).set(file.subarray(from, from + block.bytes))
    return new ARRAY_KINDS[block.kind](buffer)
  }
  const image = JSON.parse(JSON.stringify(header.body), (_key, value: unknown) =>
    value !== null && typeof value === 'object' && '$block' in value ? read(header.blocks[(value as { $block: number }).$block]) : value,
  ) as IndexImage
  return { image, cover: { lexiconId: header.lexiconId, version: header.version } }
}

/** Writes a snapshot beside the old one and then puts it in its place, so that a reader never sees half a file. */
export async function writeSnapshotBytes(file: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  const partial = `${file}.${randomBytes(6).toString('hex')}.partial`
  try {
    await writeFile(partial, bytes, { mode: 0o600 })
    await rename(partial, file)
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  }
}

/** The snapshot in the file, when it is one for this lexicon; otherwise the reason it cannot be used. */
export async function readSnapshot(file: string, lexiconId: string): Promise<{ image: IndexImage; cover: SnapshotCover } | { refused: string }> {
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch (error) {
    return { refused: (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is none yet' : `it cannot be read (${(error as Error).message})` }
  }
  try {
    const snapshot = decodeSnapshot(bytes)
    if (snapshot.cover.lexiconId !== lexiconId) return { refused: 'it was made for another lexicon' }
    return snapshot
  } catch (error) {
    return { refused: error instanceof SnapshotError ? error.message : `it cannot be read (${(error as Error).message})` }
  }
}
