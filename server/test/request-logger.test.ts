/*
 * Checks that the lazily made request logger writes the same lines as a real pino child: bindings,
 * redaction and levels. Each test builds a root logger that collects its output in memory, logs
 * through lazyChildLogger and inspects the parsed lines.
 */
import { pino } from 'pino'
import { describe, expect, it } from 'vitest'
import { lazyChildLogger, logOptions } from '../src/logging.js'

/** A root logger with the server's own settings, writing its lines here. */
function rootLogger(level: string) {
  const lines: Record<string, unknown>[] = []
  const options = logOptions(level) as pino.LoggerOptions
  // pino hands over one JSON line per call, so parsing it here shows the fields after redaction,
  // as they would be written.
  const root = pino({ ...options, level }, { write: (line: string) => lines.push(JSON.parse(line)) })
  return { root, lines }
}

describe("a request's logger", () => {
  it('writes what a child would, bindings and redaction included, at the levels enabled', () => {
    const { root, lines } = rootLogger('warn')
    const log = lazyChildLogger(root, { reqId: 'req-7' }, {})
    log.info('not written at warn')
    log.debug({ password: 'hidden' }, 'nor this')
    log.warn({ body: { password: 'secret-1' } }, 'slow call')
    log.error(new Error('broke'), 'failed')
    // A child of the lazy logger must keep reqId, add its own binding and still redact.
    log.child({ job: 'j1' }).warn({ token: 'secret-2' }, 'from a job')
    expect(lines.map((l) => [l.msg, l.reqId])).toEqual([
      ['slow call', 'req-7'],
      ['failed', 'req-7'],
      ['from a job', 'req-7'],
    ])
    expect(lines[2].job).toBe('j1')
    expect(JSON.stringify(lines)).not.toMatch(/secret-/)
    expect(lines[0].body).toEqual({ password: '[Redacted]' })
  })

  it("logs at a route's own level", () => {
    const { root, lines } = rootLogger('warn')
    // The root would drop debug at warn, so this line appears only if the route's level wins.
    lazyChildLogger(root, { reqId: 'req-2' }, { level: 'debug' }).debug('asked for by the route')
    expect(lines.map((l) => l.msg)).toEqual(['asked for by the route'])
  })

  it.each(['trace', 'silent'])('follows the root level %s', (level) => {
    const { root, lines } = rootLogger(level)
    lazyChildLogger(root, { reqId: 'req-1' }, {}).info('incoming request')
    expect(lines.length).toBe(level === 'silent' ? 0 : 1)
  })
})
