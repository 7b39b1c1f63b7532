// A baseline JPEG encoder (JFIF, full-resolution colour, the standard tables) for the few pictures the
// app ships as JPEG. The SVG renderer writes PNG only, and this is small enough to keep in house.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14,
  21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53,
  60, 61, 54, 47, 55, 62, 63,
]

/**
 * Listed row by row, with the lowest frequencies at the top left, not in zigzag order. Quantising
 * and writing the table both reorder it through ZIGZAG, so the two stay in step.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]

const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, ...new Array<number>(32).fill(99),
]

/**
 * `counts[i]` is how many codes are i + 1 bits long, and `symbols` lists their symbols from
 * shortest code to longest. The counts must add up to the number of symbols, which huffmanCodes
 * checks.
 */
interface HuffmanSpec {
  counts: number[]
  symbols: number[]
}

/**
 * The high four bits of each symbol are the zeros skipped and the low four the bit size of the
 * next coefficient: 0x23 means two zeros, then a 3-bit value. Two symbols stand apart: 0x00 ends a
 * block and 0xf0 skips sixteen zeros.
 */
const AC_LUMA_SYMBOLS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
]

const AC_CHROMA_SYMBOLS = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
]

/**
 * A DC symbol is just the bit size of the difference, 0 to 11.
 */
const DC_LUMA: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const DC_CHROMA: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: AC_LUMA_SYMBOLS,
}
const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: AC_CHROMA_SYMBOLS,
}

interface Code {
  code: number
  length: number
}

/** The canonical code of every symbol of a table. */
function huffmanCodes(spec: HuffmanSpec): Map<number, Code> {
  const codes = new Map<number, Code>()
  let code = 0
  let k = 0
  // Codes of one length are consecutive, and the shift carries the count on to the next length. In
  // DC_LUMA, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A decoder
  // rebuilds the codes by the same rule, since the file holds only counts and symbols.
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.counts[length - 1]; i++) {
      codes.set(spec.symbols[k++], { code, length })
      code++
    }
    code <<= 1
  }
  if (k !== spec.symbols.length) throw new Error('Huffman table counts and symbols disagree')
  return codes
}

/** The quantisation table for a quality of 1 to 100, scaled the customary way. */
function quantTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2
  // At quality 90 the scale is 20, so a base of 16 becomes 3. At quality 100 the scale is 0, and
  // the lower bound of 1 prevents a division by zero later. The upper bound of 255 fits the
  // one-byte entries written to the file.
  return base.map(q => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))))
}

/**
 * Packs codes of varying length into bytes, highest bit first. `buffer` holds the `count` bits, at
 * most seven between calls, that do not yet fill a byte.
 */
class BitWriter {
  private bytes: number[] = []
  private buffer = 0
  private count = 0

  write(code: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((code >> i) & 1)
      this.count++
      if (this.count === 8) {
        this.bytes.push(this.buffer)
        // A 0xFF byte in the entropy-coded data is followed by a zero, so it cannot read as a marker.
        if (this.buffer === 0xff) this.bytes.push(0)
        this.buffer = 0
        this.count = 0
      }
    }
  }

  /**
   * Fills the last byte with one bits: with five bits pending, it writes 111. Call it once, after
   * the last block, because padding in mid-stream would be read as data.
   */
  finish(): number[] {
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count)
    return this.bytes
  }
}

const COSINES = (() => {
  const table = new Float64Array(64)
  for (let x = 0; x < 8; x++) {
    for (let u = 0; u < 8; u++) {
      // The smaller factor for u = 0, with the halving in each pass of forwardDct, gives the
      // scaling JPEG expects: a flat block of value c yields a DC coefficient of 8c and zeros
      // elsewhere, up to rounding error.
      table[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1)
    }
  }
  return table
})()

/** Two-dimensional DCT of an 8×8 block, rows first. */
function forwardDct(block: Float64Array): Float64Array {
  const rows = new Float64Array(64)
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COSINES[x * 8 + u]
      rows[y * 8 + u] = sum / 2
    }
  }
  const out = new Float64Array(64)
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * COSINES[y * 8 + v]
      out[v * 8 + u] = sum / 2
    }
  }
  return out
}

/**
 * Number of bits in the absolute value of an integer: 0 gives 0, -3 gives 2, 4 gives 3.
 */
function magnitudeBits(value: number): number {
  let bits = 0
  let v = Math.abs(value)
  while (v > 0) {
    bits++
    v >>= 1
  }
  return bits
}

function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes but not the marker: a 14-byte body is written with length
  // 16.
  const length = body.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...body]
}

function huffmanSegment(tables: [number, HuffmanSpec][]): number[] {
  const body: number[] = []
  // The high four bits of the id tell DC (0) from AC (1), and the low four give the table number
  // that the scan header refers to.
  for (const [id, spec] of tables) body.push(id, ...spec.counts, ...spec.symbols)
  return segment(0xc4, body)
}

/**
 * Encodes an RGBA picture (its alpha ignored: lay it on a background first) as a baseline JPEG
 * with no chroma subsampling, which keeps coloured line art crisp.
 */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 90): Buffer {
  const quant = [quantTable(LUMA_QUANT, quality), quantTable(CHROMA_QUANT, quality)]
  const dcCodes = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)]
  const acCodes = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)]

  const planes = [0, 1, 2].map(() => new Float64Array(width * height))
  for (let i = 0; i < width * height; i++) {
    const r = rgba[i * 4]
    const g = rgba[i * 4 + 1]
    const b = rgba[i * 4 + 2]
    // Luma is shifted by 128 to centre it on zero. The chroma weights add up to zero, so greys
    // already give 0 there and need no shift.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b
  }

  const bits = new BitWriter()
  // DC values are stored as differences from the previous block of the same component, so each
  // component needs its own running value, starting at 0.
  const previousDc = [0, 0, 0]
  const block = new Float64Array(64)
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // With no subsampling, the scan interleaves one block of each component, in the order the
      // frame header lists them.
      for (let component = 0; component < 3; component++) {
        const table = component === 0 ? 0 : 1
        for (let y = 0; y < 8; y++) {
          // Blocks that overhang the picture repeat its last row and column.
          const sy = Math.min(by + y, height - 1)
          for (let x = 0; x < 8; x++) {
            const sx = Math.min(bx + x, width - 1)
            block[y * 8 + x] = planes[component][sy * width + sx]
          }
        }
        const coefficients = forwardDct(block)
        const zigzag = ZIGZAG.map(natural => Math.round(coefficients[natural] / quant[table][natural]))

        const difference = zigzag[0] - previousDc[component]
        previousDc[component] = zigzag[0]
        const dcBits = magnitudeBits(difference)
        const dc = dcCodes[table].get(dcBits)!
        bits.write(dc.code, dc.length)
        // Negative values are written as value + 2^size - 1, so their first bit is 0 where a
        // positive value's is 1. In two bits, -3 is 00, -2 is 01, 2 is 10 and 3 is 11.
        if (dcBits > 0) bits.write(difference < 0 ? difference + (1 << dcBits) - 1 : difference, dcBits)

        let run = 0
        for (let k = 1; k < 64; k++) {
          const value = zigzag[k]
          if (value === 0) {
            run++
            continue
          }
          // A symbol has room for a run of 15 at most. Twenty zeros become one 0xf0 and a
          // remaining run of 4. This waits for a nonzero coefficient, because trailing zeros are
          // covered by the end-of-block code.
          while (run > 15) {
            const zeroRun = acCodes[table].get(0xf0)!
            bits.write(zeroRun.code, zeroRun.length)
            run -= 16
          }
          const size = magnitudeBits(value)
          const ac = acCodes[table].get((run << 4) | size)!
          bits.write(ac.code, ac.length)
          bits.write(value < 0 ? value + (1 << size) - 1 : value, size)
          run = 0
        }
        // When the last coefficient is nonzero the block is already full, and an end-of-block code
        // would be read as part of the next one.
        if (run > 0) {
          const endOfBlock = acCodes[table].get(0x00)!
          bits.write(endOfBlock.code, endOfBlock.length)
        }
      }
    }
  }

  // The tables and the frame header must come before the scan that uses them. The quantisation
  // tables are written in zigzag order, matching the coefficients.
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map(natural => quant[0][natural]), 1, ...ZIGZAG.map(natural => quant[1][natural])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...huffmanSegment([
      [0x00, DC_LUMA],
      [0x10, AC_LUMA],
      [0x01, DC_CHROMA],
      [0x11, AC_CHROMA],
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...bits.finish(),
    0xff, 0xd9,
  ]
  return Buffer.from(bytes)
}
