// Runs the ffmpeg binary shipped with its npm package: argument lists only, a time limit, and a few jobs at a time.
import { execFile } from 'node:child_process'
import { availableParallelism } from 'node:os'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'

export const ffmpegPath: string = ffmpegInstaller.path

/** Media jobs are CPU-bound; more at once than there are cores only makes each one slower. */
const MAX_JOBS = Math.max(1, availableParallelism() - 1)
let running = 0
const waiting: (() => void)[] = []

/** Waits for a free slot; a job stopped while it waits leaves the line and never starts. */
function nextSlot(signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const leave = () => {
      const at = waiting.indexOf(start)
      if (at >= 0) waiting.splice(at, 1)
      reject(signal!.reason)
    }
    const start = () => {
      signal?.removeEventListener('abort', leave)
      resolve()
    }
    waiting.push(start)
    signal?.addEventListener('abort', leave, { once: true })
  })
}

async function slot<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  signal?.throwIfAborted()
  // A finishing job hands its slot straight to the next waiting one, so the count never overshoots.
  if (running >= MAX_JOBS) await nextSlot(signal)
  else running += 1
  try {
    return await job()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

export class FfmpegError extends Error {}

/**
 * Runs ffmpeg with `args` (after the common quiet, overwrite and no-input flags); resolves with what it wrote to
 * stderr. `timeoutMs` 0 sets no time limit of its own. When `signal` aborts, ffmpeg is killed and the promise
 * rejects with the signal's reason once the process has ended, so its files may then be removed.
 */
export function runFfmpeg(args: string[], timeoutMs = 120_000, signal?: AbortSignal): Promise<string> {
  return slot(
    () =>
      new Promise<string>((resolve, reject) => {
        signal?.throwIfAborted()
        const stop = () => child.kill('SIGKILL')
        const child = execFile(
          ffmpegPath,
          ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args],
          { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' },
          (error, _stdout, stderr) => {
            signal?.removeEventListener('abort', stop)
            if (signal?.aborted) return reject(signal.reason)
            if (!error) return resolve(stderr)
            const reason = error.killed ? `stopped after ${timeoutMs} ms` : stderr.trim().split('\n').slice(-3).join(' | ') || error.message
            reject(new FfmpegError(`ffmpeg failed: ${reason}`))
          },
        )
        signal?.addEventListener('abort', stop, { once: true })
      }),
    signal,
  )
}
