// The countdown behind a send-code button: 60 seconds from each send, telling each change of where the button stands.
export const COUNTDOWN_SECONDS = 60

/** Where a send-code button stands: never sent yet, waiting `seconds` more, or free to send again. */
export type CodeButtonState = { step: 'first' } | { step: 'waiting'; seconds: number } | { step: 'again' }

export const FIRST_STATE: CodeButtonState = { step: 'first' }

/** Whether a code may be asked for while the button stands so. */
export function allowsSending(state: CodeButtonState): boolean {
  return state.step !== 'waiting'
}

/** The button's label in the interface language. */
export function codeButtonLabel(state: CodeButtonState, t: (key: string, named?: Record<string, unknown>) => string): string {
  if (state.step === 'waiting') return t('account.waitCode', { n: state.seconds })
  return t(state.step === 'first' ? 'account.getCode' : 'account.getAgain')
}

export interface Countdown {
  start(): void
  stop(): void
  readonly running: boolean
}

export function createCountdown(onChange: (state: CodeButtonState) => void, seconds = COUNTDOWN_SECONDS): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null
  let left = 0

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    start() {
      stop()
      left = seconds
      onChange({ step: 'waiting', seconds: left })
      timer = setInterval(() => {
        left -= 1
        if (left > 0) return onChange({ step: 'waiting', seconds: left })
        stop()
        onChange({ step: 'again' })
      }, 1000)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}
