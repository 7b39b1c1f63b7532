// A fake camera for Chromium: a .y4m video of one QR code (or of none), which the browser plays as the camera's picture.
import { createHash } from 'node:crypto'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

interface QrMatrix {
  modules: { size: number; get(row: number, column: number): number | boolean }
}

const require = createRequire(import.meta.url)
const QRCode = require('qrcode') as { create(text: string, options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' }): QrMatrix }

const WIDTH = 640
const HEIGHT = 480
/** Light modules a little under white and dark ones a little over black, as a camera sees print. */
const LIGHT = 235
const DARK = 16
/** The blank margin a reader needs around the code, in modules. */
const QUIET_ZONE = 4

/** One frame of the picture in YUV 4:2:0: a light page, with the code of `text` drawn centred in grey levels. */
function frameOf(text: string | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT)
  if (text !== null) drawCode(luma, text)
  // No colour: both chroma planes sit at their middle value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
}

function drawCode(luma: Buffer, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const cells = modules.size + 2 * QUIET_ZONE
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.85) / cells)
  if (scale < 2) throw new Error(`the QR code of ${text.length} characters is too fine for a ${WIDTH}×${HEIGHT} camera`)
  const left = Math.floor((WIDTH - cells * scale) / 2) + QUIET_ZONE * scale
  const top = Math.floor((HEIGHT - cells * scale) / 2) + QUIET_ZONE * scale

  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + column * scale
        luma.fill(DARK, start, start + scale)
      }
    }
  }
}

/**
 * Writes a short .y4m video of the QR code of `text`, or of a blank page for null, into `dir` and answers
 * its path, for Chromium's `--use-file-for-fake-video-capture`.
 */
export function fakeCameraFile(text: string | null, dir: string): string {
  const name = text === null ? 'blank' : createHash('sha256').update(text).digest('hex').slice(0, 16)
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `fake-camera-${name}.y4m`)
  const frame = frameOf(text)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  // Written aside and moved in place, so a browser started at the same time never reads half a file.
  const partial = `${file}.${process.pid}.part`
  writeFileSync(partial, Buffer.concat([header, frame, frame]))
  renameSync(partial, file)
  return file
}

/**
 * Chromium's switches that put the fake camera in place of a real one. Unless `asks`, the browser also allows its use
 * without asking; when it asks, a test answers by granting the permission (or not) to its context. The video is
 * written into `dir`, the test run's output folder.
 */
export function fakeCameraArgs(text: string | null, { asks = false, dir }: { asks?: boolean; dir: string }): string[] {
  const args = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${fakeCameraFile(text, dir)}`]
  return asks ? args : [...args, '--use-fake-ui-for-media-stream']
}
