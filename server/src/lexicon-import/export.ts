// The export command: npm run lexicon:export -w @gestara/server -- FILE
// Writes every entry to FILE (.jsonl, .ndjson or .csv), in the format the import command reads.
import { fromTypedCwd, runCommand } from './command.js'
import { exportLexicon } from './exporter.js'

await runCommand(async ({ db }, args) => {
  const [file] = args
  if (!file || args.length > 1) {
    process.stderr.write('usage: lexicon:export FILE\n')
    return 2
  }
  const count = await exportLexicon(db, fromTypedCwd(file))
  process.stdout.write(`${file}: exported ${count} entries\n`)
  return 0
})
