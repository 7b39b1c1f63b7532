// Texts of the search index kept as UTF-16 code units in typed arrays, one byte per unit when every unit fits one
// (pinyin, ids, most English), two otherwise. Unlike strings they can be handed from a worker thread and read from a
// snapshot without being copied into new strings, which would cost the receiving thread its time and its
// garbage collector's.

export type Units = Uint8Array | Uint16Array

/** Whether every code unit of the text fits one byte. */
function fitsBytes(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false
  return true
}

/** The text's code units, with room for `room` more. */
export function unitsOf(text: string, room = 0): Units {
  const units = fitsBytes(text) ? new Uint8Array(text.length + room) : new Uint16Array(text.length + room)
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i)
  return units
}

/** The text of units[from] to units[to]. */
export function textOf(units: Units, from: number, to: number): string {
  if (to - from <= 64) return String.fromCharCode.apply(null, units.subarray(from, to) as unknown as number[])
  const bytes = Buffer.from(units.buffer, units.byteOffset + from * units.BYTES_PER_ELEMENT, (to - from) * units.BYTES_PER_ELEMENT)
  return bytes.toString(units instanceof Uint8Array ? 'latin1' : 'utf16le')
}

/** Whether units[from] to units[to] start with `prefix`. */
export function startsWithAt(units: Units, from: number, to: number, prefix: string): boolean {
  if (from + prefix.length > to) return false
  for (let i = 0; i < prefix.length; i++) if (units[from + i] !== prefix.charCodeAt(i)) return false
  return true
}

/** units[from] to units[to] compared with `text`, as strings compare (by code units). */
export function compareAt(units: Units, from: number, to: number, text: string): number {
  const length = to - from
  const common = Math.min(length, text.length)
  for (let i = 0; i < common; i++) {
    const d = units[from + i] - text.charCodeAt(i)
    if (d !== 0) return d
  }
  return length - text.length
}

/** Units that can also hold `text`, at least `size` of them: the same array when it can. */
export function unitsFor(units: Units, used: number, text: string, size: number): Units {
  const wide = units instanceof Uint8Array && !fitsBytes(text)
  if (!wide && units.length >= size) return units
  const next = wide || units instanceof Uint16Array ? new Uint16Array(Math.max(size, units.length)) : new Uint8Array(size)
  next.set(units.subarray(0, used))
  return next
}
