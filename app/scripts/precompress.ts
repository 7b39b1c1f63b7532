// Build step: a brotli and a gzip copy beside every hashed text file of the build, made once at the strongest
// settings, which the server sends in place of the file to a browser that takes them. Only the hashed files: they
// never change under their name, so a copy can never be older than its file. The rest (the service worker, the
// public files) is small and compressed by the server as it goes.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text worth compressing; pictures and woff2 fonts are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|json|svg|txt|ttf|xml)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name))
}

export function precompress(): Plugin {
  let outDir = ''
  let assetsDir = 'assets'
  return {
    name: 'gestara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      assetsDir = config.build.assetsDir
    },
    // After every other step has written its files, the service worker's among them.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await filesUnder(path.join(outDir, assetsDir))).filter((file) => TEXT_FILE.test(file))
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < MIN_BYTES) return
            const bytes = await readFile(file)
            const [br, gz] = await Promise.all([
              brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              gzipped(bytes, { level: 9 }),
            ])
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
          }),
        )
      },
    },
  }
}
