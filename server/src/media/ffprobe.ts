// Runs the ffprobe binary shipped with its npm package: argument lists only (never a shell) and a time limit.
import { execFile } from 'node:child_process'
import ffprobeInstaller from '@ffprobe-installer/ffprobe'

export const ffprobePath: string = ffprobeInstaller.path

export class FfprobeError extends Error {}

/** Runs ffprobe with `args` and answers what it wrote to stdout; a failure or a run past `timeoutMs` rejects. */
export function runFfprobe(args: string[], timeoutMs = 20_000): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    execFile(
      ffprobePath,
      ['-hide_banner', '-v', 'error', ...args],
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 8 * 1024 * 1024, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout)
        const reason = error.killed ? `stopped after ${timeoutMs} ms` : stderr.trim().split('\n').slice(-3).join(' | ') || error.message
        reject(new FfprobeError(`ffprobe failed: ${reason}`))
      },
    )
  })
}
