// The search index kept on disk beside the data, so that a start loads it in a moment instead of building it: the
// index's image (see LexiconIndex.image) with the lexicon and the change-log version it covers, checksummed.
//
// Layout: the magic bytes, the length of the header, the header (JSON: what the file covers and where each block
// lies), the blocks (texts in UTF-16, typed arrays as they are in memory, each at a multiple of 8 bytes), and last a
// SHA-256 of everything before it. A file of another layout, with a wrong checksum or for another lexicon is
// refused, never half read.
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm, writeFile, type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { IMAGE_FORMAT, type IndexImage } from './index.js'

const MAGIC = Buffer.from('GSTXIDX\n')
/** Raised whenever the file layout changes (the image's own layout has IMAGE_FORMAT). */
export const SNAPSHOT_FORMAT = 1
const CHECKSUM_BYTES = 32
// Texts shorter than this stay in the header.
const LONG_TEXT = 256
// A snapshot is read and checked this many bytes at a time, the event loop free between reads.
const READ_CHUNK = 1 << 20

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

/** The header of a snapshot whose first bytes (at least through the header) are `head`, checked to be one to read. */
function headerOf(head: Buffer, fileLength: number): { header: Header; start: number } {
  if (fileLength < MAGIC.length + 4 + CHECKSUM_BYTES || head.length < MAGIC.length + 4 || !head.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new SnapshotError('not a search index snapshot')
  }
  const headerLength = head.readUInt32LE(MAGIC.length)
  const start = aligned(MAGIC.length + 4 + headerLength)
  if (start + CHECKSUM_BYTES > fileLength) throw new SnapshotError('the file is shorter than its header says: it is damaged')
  if (head.length < MAGIC.length + 4 + headerLength) throw new SnapshotError('the header was not read whole')
  let header: Header
  try {
    header = JSON.parse(head.toString('utf8', MAGIC.length + 4, MAGIC.length + 4 + headerLength)) as Header
  } catch {
    throw new SnapshotError('its header is damaged')
  }
  if (header.snapshot !== SNAPSHOT_FORMAT || header.image !== IMAGE_FORMAT) {
    throw new SnapshotError(`the snapshot is of format ${header.snapshot}/${header.image}, this server reads ${SNAPSHOT_FORMAT}/${IMAGE_FORMAT}`)
  }
  // The blocks in the order they were written, each within the file: a damaged header is refused before any is read.
  let end = 0
  for (const block of header.blocks) {
    if (!Number.isSafeInteger(block.at) || !Number.isSafeInteger(block.bytes) || block.at < end || block.bytes < 0 || (block.kind !== 'text' && !(block.kind in ARRAY_KINDS))) {
      throw new SnapshotError('its header is damaged')
    }
    end = aligned(block.at + block.bytes)
  }
  if (start + end + CHECKSUM_BYTES !== fileLength) throw new SnapshotError('its length does not match its header: the file is damaged')
  return { header, start }
}

/** The image of a checked header, with the value of each of its blocks. */
function imageOf(header: Header, blocks: readonly unknown[]): { image: IndexImage; cover: SnapshotCover } {
  const image = JSON.parse(JSON.stringify(header.body), (_key, value: unknown) =>
    value !== null && typeof value === 'object' && '$block' in value ? blocks[(value as { $block: number }).$block] : value,
  ) as IndexImage
  return { image, cover: { lexiconId: header.lexiconId, version: header.version } }
}

/**
 * A typed array of a block's kind over memory of its own, shared, as a worker's build is (see sharedImage): the
 * file's bytes can be let go, and letting this index go later costs the garbage collector nothing either.
 */
function arrayFor(block: Block): { array: ArrayBufferView; bytes: Uint8Array } {
  const buffer = new SharedArrayBuffer(block.bytes)
  return { array: new ARRAY_KINDS[block.kind as ArrayKind](buffer), bytes: new Uint8Array(buffer) }
}

/** The image a snapshot holds and what it covers; throws SnapshotError for a file that is not one to use. */
export function decodeSnapshot(file: Buffer): { image: IndexImage; cover: SnapshotCover } {
  const { header, start } = headerOf(file, file.length)
  const digest = createHash('sha256').update(file.subarray(0, file.length - CHECKSUM_BYTES)).digest()
  if (!digest.equals(file.subarray(file.length - CHECKSUM_BYTES))) throw new SnapshotError('the checksum does not match: the file is damaged')
  const blocks = header.blocks.map((block) => {
    const from = start + block.at
    if (block.kind === 'text') return file.toString('utf16le', from, from + block.bytes)
    const { array, bytes } = arrayFor(block)
    bytes.set(file.subarray(from, from + block.bytes))
    return array
  })
  return imageOf(header, blocks)
}

/**
 * Reads a snapshot file as decodeSnapshot reads its bytes, a chunk at a time: each block straight into memory of its
 * own and through the checksum, so that neither a copy of the whole file nor the hashing of it holds the event loop.
 */
async function readSnapshotFile(handle: FileHandle): Promise<{ image: IndexImage; cover: SnapshotCover }> {
  const { size } = await handle.stat()
  const hash = createHash('sha256')
  let position = 0
  /** Reads the next `into.length` bytes of the file into `into`, hashing them unless they are the checksum. */
  const next = async (into: Uint8Array, hashed = true) => {
    for (let at = 0; at < into.length; ) {
      const { bytesRead } = await handle.read(into, at, Math.min(READ_CHUNK, into.length - at), position)
      if (bytesRead === 0) throw new SnapshotError('the file ended early: it is damaged')
      if (hashed) hash.update(into.subarray(at, at + bytesRead))
      at += bytesRead
      position += bytesRead
    }
  }
  const lead = Buffer.alloc(Math.min(size, MAGIC.length + 4))
  await next(lead)
  if (lead.length < MAGIC.length + 4 || !lead.subarray(0, MAGIC.length).equals(MAGIC)) throw new SnapshotError('not a search index snapshot')
  const headerLength = lead.readUInt32LE(MAGIC.length)
  const rest = Buffer.alloc(Math.max(0, Math.min(aligned(MAGIC.length + 4 + headerLength), size - CHECKSUM_BYTES) - lead.length))
  await next(rest)
  const { header, start } = headerOf(Buffer.concat([lead, rest]), size)
  const blocks: unknown[] = []
  for (const block of header.blocks) {
    if (position < start + block.at) await next(Buffer.alloc(start + block.at - position))
    if (block.kind === 'text') {
      const text = Buffer.alloc(block.bytes)
      await next(text)
      blocks.push(text.toString('utf16le'))
    } else {
      const { array, bytes } = arrayFor(block)
      await next(bytes)
      blocks.push(array)
    }
  }
  if (position < size - CHECKSUM_BYTES) await next(Buffer.alloc(size - CHECKSUM_BYTES - position))
  const checksum = Buffer.alloc(CHECKSUM_BYTES)
  await next(checksum, false)
  if (!hash.digest().equals(checksum)) throw new SnapshotError('the checksum does not match: the file is damaged')
  return imageOf(header, blocks)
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
  let handle: FileHandle
  try {
    handle = await open(file, 'r')
  } catch (error) {
    return { refused: (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is none yet' : `it cannot be read (${(error as Error).message})` }
  }
  try {
    const snapshot = await readSnapshotFile(handle)
    if (snapshot.cover.lexiconId !== lexiconId) return { refused: 'it was made for another lexicon' }
    return snapshot
  } catch (error) {
    return { refused: error instanceof SnapshotError ? error.message : `it cannot be read (${(error as Error).message})` }
  } finally {
    await handle.close()
  }
}
