// Builds the app's pictures and sign font from the SVG sources in app/assets-src into the public folder,
// at the paths the screens ask for. Run: npx tsx app/scripts/build-assets.ts [--force]
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { handshapeFile } from '@gestara/artwork'
import sharp from 'sharp'
import { buildFont } from '../assets-src/build/font.js'
import { HANDSHAPE_CODES, PINYIN_PICTURES, TAB_ICONS, pinyinSource } from '../assets-src/pictures.js'
import { KEY_TABLE_FILE, SIGN_KEYS, glyphName } from '../assets-src/sign-keys.js'

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SOURCE_DIR = path.join(APP_DIR, 'assets-src')
export const DEFAULT_OUT_DIR = path.join(APP_DIR, 'public')

/** Pixel sizes: handshapes fill a sixth of the screen width at three device pixels per point. */
export const SIZES = { handshape: 192, pinyin: 300, tab: 81, logo: 256, favicon: 48, avatar: 240 }
const JPEG_QUALITY = 90

/** One file of the build: where it goes (a path as the app asks for it) and what it is made from. */
interface Target {
  file: string
  sources: string[]
  make: (sources: string[]) => Buffer | Promise<Buffer>
}

function png(svgFile: string, width: number): Buffer {
  const svg = readFileSync(svgFile)
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng()
}

/** Drawn on white by the same renderer as the PNGs, then encoded as a baseline JPEG with full-resolution colour. */
function jpeg(svgFile: string, width: number): Promise<Buffer> {
  const svg = readFileSync(svgFile)
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: '#ffffff',
    font: { loadSystemFonts: false },
  }).render()
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:4:4', progressive: false })
    .toBuffer()
}

const source = (name: string) => path.join(SOURCE_DIR, name)

function targets(): Target[] {
  const list: Target[] = []
  for (const code of HANDSHAPE_CODES) {
    list.push({
      file: `static/images/ku/${code}.png`,
      sources: [handshapeFile(code)],
      make: ([svg]) => png(svg, SIZES.handshape),
    })
  }
  for (const name of PINYIN_PICTURES) {
    list.push({
      file: `static/app-plus/pinyin/${name}.jpg`,
      sources: [source(`pinyin/${pinyinSource(name)}.svg`)],
      make: ([svg]) => jpeg(svg, SIZES.pinyin),
    })
  }
  for (const name of TAB_ICONS) {
    for (const variant of [name, `${name}s`]) {
      list.push({
        file: `static/images/tabbar/${variant}.png`,
        sources: [source(`tabbar/${variant}.svg`)],
        make: ([svg]) => png(svg, SIZES.tab),
      })
    }
  }
  list.push({ file: 'static/logo.png', sources: [source('logo.svg')], make: ([svg]) => png(svg, SIZES.logo) })
  // The page's own icon: the logo at the size a browser shows it, a few kB instead of the logo's eight.
  list.push({ file: 'static/favicon.png', sources: [source('logo.svg')], make: ([svg]) => png(svg, SIZES.favicon) })
  list.push({ file: 'static/images/index/yi.png', sources: [source('index/yi.svg')], make: ([svg]) => png(svg, 72) })
  list.push({ file: 'static/images/default-avatar.png', sources: [source('avatar/default-avatar.svg')], make: ([svg]) => png(svg, SIZES.avatar) })
  const glyphFiles = SIGN_KEYS.map(key => source(`glyphs/${glyphName(key.handshape)}.svg`))
  list.push({
    file: 'static/ttf/sign.ttf',
    sources: glyphFiles,
    make: files =>
      buildFont(
        SIGN_KEYS.map((key, i) => ({
          name: glyphName(key.handshape),
          codePoint: key.codePoint,
          svg: readFileSync(files[i], 'utf8'),
        })),
      ),
  })
  return list
}

/** Newest change among the code that shapes every output, so a change to it rebuilds everything. */
function toolTime(): number {
  const tools = [
    fileURLToPath(import.meta.url),
    source('build/font.ts'),
    source('build/trace.ts'),
    source('pictures.ts'),
    source('sign-keys.ts'),
    fileURLToPath(KEY_TABLE_FILE),
  ]
  return Math.max(...tools.map(file => statSync(file).mtimeMs))
}

function modifiedTime(file: string): number | null {
  try {
    return statSync(file).mtimeMs
  } catch {
    return null
  }
}

export interface BuildReport {
  /** Paths (relative to the output folder) written by this run. */
  written: string[]
  /** How many outputs were already newer than their sources. */
  upToDate: number
}

/**
 * Builds every picture and the sign font into `outDir` (the app's public folder), under the same
 * paths the app uses ("static/images/ku/a.png" and so on). Outputs newer than their sources and
 * the build code are left alone unless `force` is set.
 */
export async function buildAssets(outDir = DEFAULT_OUT_DIR, options: { force?: boolean } = {}): Promise<BuildReport> {
  const report: BuildReport = { written: [], upToDate: 0 }
  const tools = toolTime()
  for (const target of targets()) {
    const output = path.join(outDir, target.file)
    const built = modifiedTime(output)
    const newestSource = Math.max(tools, ...target.sources.map(file => statSync(file).mtimeMs))
    if (!options.force && built !== null && built >= newestSource) {
      report.upToDate++
      continue
    }
    const content = await target.make(target.sources)
    mkdirSync(path.dirname(output), { recursive: true })
    writeFileSync(output, content)
    report.written.push(target.file)
  }
  return report
}

async function main() {
  const started = Date.now()
  const report = await buildAssets(DEFAULT_OUT_DIR, { force: process.argv.includes('--force') })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  console.log(`Assets: ${report.written.length} built, ${report.upToDate} up to date (${seconds} s)`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch(error => {
    console.error(error)
    process.exitCode = 1
  })
}
