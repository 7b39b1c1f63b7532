// The import command: npm run lexicon:import -w @gestara/server -- FILE [MEDIA_DIR]
// Prints what it imported, or every problem (line, field, reason) and imports nothing.
//
// A running server sees the imported entries within seconds: its search index checks the lexicon's change counter,
// which the import raises, and reloads when it moved.
import { fromTypedCwd, runCommand } from './command.js'
import { formatReport, importLexicon } from './importer.js'

await runCommand(async ({ db, storage }, args) => {
  const [file, mediaDir] = args
  if (!file || args.length > 2) {
    process.stderr.write('usage: lexicon:import FILE [MEDIA_DIR]\n')
    return 2
  }
  const report = await importLexicon({ db, storage, file: fromTypedCwd(file), mediaDir: mediaDir === undefined ? undefined : fromTypedCwd(mediaDir) })
  ;(report.errors.length ? process.stderr : process.stdout).write(formatReport(report))
  return report.errors.length ? 1 : 0
})
