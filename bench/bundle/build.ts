// Builds the app as `npm run build` does, into a folder of the bench's own, with the build manifest and source maps
// beside it so the bench can tell which files the first screen loads and what they are made of.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'

/** The app package's folder. */
export const appFolder = path.dirname(createRequire(import.meta.url).resolve('@gestara/app/package.json'))

/** How long a build may take before the bench gives up. */
const BUILD_SECONDS = 300

/**
 * Runs the app's own build script into `outDir`. The source maps are "hidden" (written, but not named in the
 * files), so every built file is byte for byte what a production build serves.
 */
export function buildApp(outDir: string): Promise<void> {
  const args = ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir', '--sourcemap', 'hidden', '--manifest']
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, { cwd: appFolder, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk))
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_SECONDS * 1000)
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`the app's build failed (${signal ?? `exit code ${code}`}):\n${output.slice(-4000)}`))
    })
  })
}
