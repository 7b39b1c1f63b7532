// Bundle weight: the app built as for production, the compressed size of what the first screen loads and of every
// chunk, as ratios to budgets, and the modules that weigh most in the first screen's JavaScript.
//
//   npm run bench:bundle -w @gestara/bench
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { appFolder, buildApp } from './build.js'
import { firstRoute } from './first-route.js'
import { isUnmapped, NO_SOURCE, packageOf, readBytesBySource } from './source-map.js'

/**
 * Budgets, in compressed kB (1000 bytes), for a mid-range Android phone on a slow 4G link (about 1.6 Mbit/s, which is
 * 180 kB/s after overhead, and a 150 ms round trip or worse):
 * - first-route JS: 150 kB gzip is about 500 kB minified. It is on the way to the first row twice: less than a
 *   second on the wire, and again as parse, compile and run time on a phone four times slower than a desktop,
 *   which leaves room within a 3 s first load for the page, the styles, the timeline's request and the first render.
 * - first-route CSS: 30 kB gzip. Style sheets block the first paint, so every kB of them is a kB before anything shows.
 * - every chunk together: 600 kB gzip. The service worker fetches all of it on the first visit to start offline
 *   later, over the user's metered data, and any screen opened later waits for its own share of it.
 */
const BUDGET_KB = { firstRouteJs: 150, firstRouteCss: 30, allChunks: 600 }
const TOP_MODULES = 5
const TOP_PACKAGES = 8

interface Size {
  raw: number
  gzip: number
  brotli: number
}

const sizeCache = new Map<string, Size>()

/** Sizes as a server compressing ahead of time would send them: gzip at level 9, brotli at quality 11. */
function sizeOf(file: string): Size {
  let size = sizeCache.get(file)
  if (!size) {
    const bytes = readFileSync(file)
    size = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length,
    }
    sizeCache.set(file, size)
  }
  return size
}

function total(files: string[]): Size {
  return files.map(sizeOf).reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip, brotli: sum.brotli + size.brotli }), { raw: 0, gzip: 0, brotli: 0 })
}

const kB = (bytes: number, width = 9) => (bytes / 1000).toFixed(1).padStart(width)
const workspaceRoot = path.dirname(appFolder)

const outDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-bundle-'))
try {
  process.stderr.write('building the app...\n')
  await buildApp(outDir)
  const inBuild = (file: string) => path.join(outDir, file)
  const route = firstRoute(outDir)
  const assets = readdirSync(inBuild('assets')).map((file) => `assets/${file}`)
  const allJs = assets.filter((file) => file.endsWith('.js'))
  const allCss = assets.filter((file) => file.endsWith('.css'))

  const rows: { label: string; files: string[]; budget?: number }[] = [
    { label: 'first route JS', files: route.js, budget: BUDGET_KB.firstRouteJs },
    { label: 'first route CSS', files: route.css, budget: BUDGET_KB.firstRouteCss },
    { label: 'all JS chunks', files: allJs },
    { label: 'all CSS files', files: allCss },
    { label: 'all chunks (JS + CSS)', files: [...allJs, ...allCss], budget: BUDGET_KB.allChunks },
  ]
  console.log('\nBundle of the app (production build; kB = 1000 bytes; gzip level 9, brotli quality 11)')
  console.log('                         files    raw kB   gzip kB brotli kB   budget gzip kB   gzip ÷ budget')
  for (const { label, files, budget } of rows) {
    const size = total(files.map(inBuild))
    const against = budget === undefined ? '' : `${String(budget).padStart(16)}${(size.gzip / 1000 / budget).toFixed(2).padStart(16)}`
    console.log(`${label.padEnd(23)}${String(files.length).padStart(7)}${kB(size.raw, 10)}${kB(size.gzip, 10)}${kB(size.brotli, 10)}${against}`)
  }

  console.log('\nFiles of the first route, in load order')
  for (const file of [...route.js, ...route.css]) {
    const size = sizeOf(inBuild(file))
    console.log(`  ${file.padEnd(44)}${kB(size.raw)} raw${kB(size.gzip)} gzip${kB(size.brotli)} brotli`)
  }

  const modules = new Map<string, number>()
  for (const file of route.js) {
    for (const [source, bytes] of readBytesBySource(inBuild(file))) modules.set(source, (modules.get(source) ?? 0) + bytes)
  }
  const firstRouteBytes = [...modules.values()].reduce((a, b) => a + b, 0)
  const share = (bytes: number) => `${((bytes / firstRouteBytes) * 100).toFixed(1).padStart(5)} %`
  const shown = (source: string) => (isUnmapped(source) ? source : path.relative(workspaceRoot, source))
  const biggest = [...modules].filter(([source]) => source !== NO_SOURCE).sort((a, b) => b[1] - a[1]).slice(0, TOP_MODULES)
  console.log(`\nBiggest modules in the first route's JS (minified bytes, from the source maps; ${kB(firstRouteBytes, 0)} kB in all)`)
  for (const [source, bytes] of biggest) console.log(`  ${kB(bytes)} kB ${share(bytes)}  ${shown(source)}`)

  const packages = new Map<string, number>()
  for (const [source, bytes] of modules) {
    const name = packageOf(source, workspaceRoot)
    packages.set(name, (packages.get(name) ?? 0) + bytes)
  }
  console.log(`\nThe first route's JS by package or folder (the ${TOP_PACKAGES} heaviest)`)
  for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, TOP_PACKAGES)) console.log(`  ${kB(bytes)} kB ${share(bytes)}  ${name}`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
