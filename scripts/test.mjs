// Runs every test: the lint, the type check, units and components, the back-end suite on SQLite and on PostgreSQL, then the browser tests.
import { spawnSync, execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The root comes from the script's own location, so the commands run in the right folders whatever
 * directory the script is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const reports = path.join(root, '.tmp/test-reports')
// Reports of an earlier run must go first: a suite that crashes before writing its report would
// otherwise have the old file counted as its result.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []

/**
 * Runs a command to its end with its output shown live. A failure is recorded under the label
 * instead of thrown, so later suites still run; a command that cannot start or is killed has
 * status null and counts as failed too.
 */
function run(label, cwd, command, args, env = {}) {
  console.log(`\n=== ${label} ===`)
  const result = spawnSync(command, args, { cwd: path.join(root, cwd), stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) failures.push(label)
  return result.status === 0
}

function vitest(label, cwd, env = {}) {
  // Each label needs its own file name: "server (sqlite)" becomes `server-sqlite-.json`.
  const file = path.join(reports, `${label.replace(/\W+/g, '-')}.json`)
  run(label, cwd, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env)
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    totals.passed += report.numPassedTests
    totals.failed += report.numFailedTests
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0)
  }
}

/**
 * A database given by TEST_DATABASE_URL is used and left running. Otherwise the script starts one
 * and prints its URL and folder parted by a single space; the folder is what `stop` needs
 * afterwards, even when `fn` throws.
 */
function withPostgres(fn) {
  if (process.env.TEST_DATABASE_URL) return fn(process.env.TEST_DATABASE_URL)
  const [url, dir] = execFileSync('bash', [path.join(root, 'scripts/postgres-temp.sh'), 'start'], { encoding: 'utf8' }).trim().split(' ')
  try {
    return fn(url)
  } finally {
    execFileSync('bash', [path.join(root, 'scripts/postgres-temp.sh'), 'stop', dir])
  }
}

run('lint', '.', 'npx', ['eslint', '.'])
for (const workspace of ['contract', 'artwork', 'server', 'app', 'e2e', 'bench']) {
  // The app's check takes in its .vue files as well: vue-tsc runs the same compiler over scripts and templates.
  const checker = workspace === 'app' ? 'vue-tsc' : 'tsc'
  run(`type check (${workspace})`, '.', 'npx', [checker, '--noEmit', '-p', `${workspace}/tsconfig.json`])
}
vitest('contract', 'contract')
// Screens refer to the built pictures under public/static, so they are drawn before the app's tests.
run('draw the app\'s pictures', 'app', 'npx', ['tsx', 'scripts/build-assets.ts'])
vitest('app', 'app')
vitest('server (sqlite)', 'server', { TEST_DB: 'sqlite' })
withPostgres((url) => vitest('server (postgres)', 'server', { TEST_DB: 'postgres', TEST_DATABASE_URL: url }))

// The browser tests are skipped when the build fails; the failed build is already in `failures`.
if (run('build the app', '.', 'npm', ['run', 'build'])) {
  const file = path.join(reports, 'e2e.json')
  run('browser tests', 'e2e', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file })
  if (existsSync(file)) {
    const stats = JSON.parse(readFileSync(file, 'utf8')).stats
    // A flaky test passed on a retry, so it counts as passed.
    totals.passed += stats.expected + (stats.flaky ?? 0)
    totals.failed += stats.unexpected
    totals.skipped += stats.skipped
  }
}

console.log(failures.length ? `\nFailed: ${failures.join(', ')}` : '\nAll suites green.')
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failures.length || totals.failed ? 1 : 0)
