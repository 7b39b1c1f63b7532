// Animated pictures: how long a GIF takes to make from a sample clip, against ffmpeg's plain decode of the same
// clip, how large it is, and how fast the second ask is answered from storage.
//
//   npx tsx media/gif.ts            (from bench/; ENTRIES=n to time more clips)
import { spawn, execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'

const ENTRIES = Number(process.env.ENTRIES ?? 5)
const DECODE_RUNS = 5
/** What a GIF may cost: at most this many decodes of its clip, and at most this many bytes. */
const AIM_RATIO = 4
const AIM_BYTES = 1.5 * 1024 * 1024

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/src/main.ts')
const port = 47_000 + Math.floor(Math.random() * 900)
const origin = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-media-'))

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timed<T>(job: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const value = await job()
  return [value, performance.now() - start]
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the server did not start')
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(origin + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const answer = (await response.json()) as { result?: unknown; errMsg?: string }
  if (!response.ok) throw new Error(`${url}: ${response.status} ${answer.errMsg ?? ''}`)
  return answer
}

/** ffmpeg reading every frame of the clip and throwing them away: the least any job on the clip costs. */
function decode(file: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(ffmpegInstaller.path, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-f', 'mov', '-i', file, '-f', 'null', '-'], (error) => (error ? reject(error) : resolve())),
  )
}

const server = spawn('npx', ['tsx', serverMain], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'production', LOG_LEVEL: 'warn', LEXICON_SIZE: '60' },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
})

try {
  await waitForServer()
  const { data } = (await post('/api/db', { collection: 'qy-sign-language', field: '_id,name,video,type', where: 'done== 1', limit: 50 })) as {
    data: { _id: string; name: string; video?: string; type?: string }[]
  }
  const clips = data.filter((entry) => entry.type !== 'image' && entry.video).slice(0, ENTRIES)
  if (!clips.length) throw new Error('the sample lexicon has no video entries')

  const rows: { name: string; decodeMs: number; gifMs: number; cachedMs: number; bytes: number }[] = []
  for (const entry of clips) {
    // Fetching the clip draws it, so the GIF's time below is the GIF's alone.
    const clip = Buffer.from(await (await fetch(origin + entry.video)).arrayBuffer())
    const file = path.join(dataDir, `${entry._id}.mp4`)
    writeFileSync(file, clip)
    const decodes: number[] = []
    for (let i = 0; i < DECODE_RUNS; i++) decodes.push((await timed(() => decode(file)))[1])

    const ask = () => post('/api/fn/qy-tool', { action: 'getgif', id: entry._id, url: entry.video, name: entry.name }) as Promise<{ result: string }>
    const [made, gifMs] = await timed(ask)
    const [again, cachedMs] = await timed(ask)
    if (again.result !== made.result) throw new Error('the second ask answered another GIF')
    const gif = Buffer.from(await (await fetch(origin + made.result)).arrayBuffer())
    if (gif.subarray(0, 4).toString('latin1') !== 'GIF8') throw new Error(`${made.result} is not a GIF`)
    rows.push({ name: entry.name, decodeMs: median(decodes), gifMs, cachedMs, bytes: gif.length })
  }

  console.log('\nAnimated pictures (sample clips, 480×360 H.264 → GIF 320 px, 12 fps)\n')
  console.log('word'.padEnd(10) + 'decode ms'.padStart(11) + 'GIF ms'.padStart(10) + 'ratio'.padStart(8) + 'GIF KB'.padStart(9) + 'cached ms'.padStart(11))
  for (const row of rows) {
    console.log(
      row.name + ' '.repeat(Math.max(1, 10 - 2 * [...row.name].length)) +
        row.decodeMs.toFixed(1).padStart(11) +
        row.gifMs.toFixed(1).padStart(10) +
        (row.gifMs / row.decodeMs).toFixed(2).padStart(8) +
        (row.bytes / 1024).toFixed(0).padStart(9) +
        row.cachedMs.toFixed(1).padStart(11),
    )
  }
  const ratio = median(rows.map((r) => r.gifMs / r.decodeMs))
  const largest = Math.max(...rows.map((r) => r.bytes))
  console.log(`\nmedian GIF / decode ratio: ${ratio.toFixed(2)} (aim ≤ ${AIM_RATIO})`)
  console.log(`largest GIF: ${(largest / 1024 / 1024).toFixed(2)} MB (aim ≤ ${AIM_BYTES / 1024 / 1024} MB)`)
  console.log(`median cached answer: ${median(rows.map((r) => r.cachedMs)).toFixed(1)} ms`)
  if (ratio > AIM_RATIO || largest > AIM_BYTES) process.exitCode = 1
} finally {
  if (server.pid) process.kill(-server.pid, 'SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
