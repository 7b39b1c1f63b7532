// Tells pictures and videos apart by their first bytes, whatever name or type the sender gave them.

export interface MediaKind {
  contentType: string
  extension: string
}

const startsWith = (data: Buffer, bytes: number[], at = 0) => bytes.every((byte, i) => data[at + i] === byte)
const ascii = (data: Buffer, start: number, end: number) => data.subarray(start, end).toString('latin1')

/** The picture or video a file holds, or null for anything else (SVG included: it can carry scripts). */
export function sniffMedia(data: Buffer): MediaKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' }
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', extension: 'png' }
  if (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a') return { contentType: 'image/gif', extension: 'gif' }
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return { contentType: 'image/webp', extension: 'webp' }
  if (startsWith(data, [0x1a, 0x45, 0xdf, 0xa3]) && data.subarray(0, 64).includes('webm')) return { contentType: 'video/webm', extension: 'webm' }
  if (ascii(data, 4, 8) === 'ftyp') {
    const brand = ascii(data, 8, 12)
    if (brand === 'qt  ') return { contentType: 'video/quicktime', extension: 'mov' }
    // Still-picture brands of the same container (HEIF, AVIF) are not videos.
    if (/^(heic|heix|heim|heis|hevc|hevx|mif1|msf1|avif|avis)$/.test(brand)) return null
    return { contentType: 'video/mp4', extension: 'mp4' }
  }
  return null
}
