// Work that can wait until the first screen has drawn: it runs in the browser's quiet moments after that screen's
// first frame, one piece at a time, so that it neither delays the first screen nor blocks the first taps.

type Work = () => void

/** The longest a piece of work waits for a quiet moment once the first screen has drawn. */
export const IDLE_TIMEOUT_MS = 2000
/** Should no screen ever draw (an error, a blank start), the waiting work still runs this long after it was queued. */
export const FALLBACK_MS = 8000

let state: 'waiting' | 'drawn' | 'done' = 'waiting'
const queue: Work[] = []
let fallback: ReturnType<typeof setTimeout> | undefined

interface IdleDeadline {
  timeRemaining(): number
  didTimeout: boolean
}
const idle = globalThis as { requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number }

function whenIdle(run: (deadline: IdleDeadline) => void): void {
  if (idle.requestIdleCallback) idle.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(() => run({ timeRemaining: () => 0, didTimeout: true }), 1)
}

function runSome(deadline: IdleDeadline): void {
  // At least one piece per quiet moment, more while the moment lasts.
  do {
    const work = queue.shift()
    if (!work) break
    try {
      work()
    } catch (error) {
      console.error('deferred start-up work failed', error)
    }
  } while (deadline.timeRemaining() > 4)
  if (queue.length) whenIdle(runSome)
  else state = 'done'
}

function drain(): void {
  clearTimeout(fallback)
  fallback = undefined
  if (state === 'waiting') state = 'drawn'
  whenIdle(runSome)
}

/**
 * Runs `work` once the first screen has drawn and the browser is quiet (at the latest `IDLE_TIMEOUT_MS` later); once
 * all such work has run, at once.
 */
export function afterFirstScreen(work: Work): void {
  if (state === 'done') {
    work()
    return
  }
  // Once drawn, a quiet moment is already asked for and takes this piece along.
  queue.push(work)
  if (state === 'waiting') fallback ??= setTimeout(drain, FALLBACK_MS)
}

/** Runs `work` in a task of its own once the next frame has been drawn. */
export function afterNextFrame(work: Work): void {
  const afterFrame = () => setTimeout(work, 0)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterFrame)
  else afterFrame()
}

/** Called once the first screen has mounted: the waiting work starts after the frame that shows it. */
export function firstScreenMounted(): void {
  if (state === 'waiting') afterNextFrame(drain)
}

/** For tests: back to before the first screen. */
export function resetFirstScreen(): void {
  state = 'waiting'
  queue.length = 0
  clearTimeout(fallback)
  fallback = undefined
}
