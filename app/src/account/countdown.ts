// The countdown behind a send-code button: 60 seconds from each send, telling each change of its label.
export const COUNTDOWN_SECONDS = 60
export const FIRST_LABEL = '获取验证码'
export const AGAIN_LABEL = '重新获取'

export function runningLabel(seconds: number): string {
  return `${seconds}秒后重新获取`
}

/** Whether a code may be asked for while the button reads `label`. */
export function labelAllowsSending(label: string): boolean {
  return label === FIRST_LABEL || label === AGAIN_LABEL
}

export interface Countdown {
  start(): void
  stop(): void
  readonly running: boolean
}

export function createCountdown(onLabel: (label: string) => void, seconds = COUNTDOWN_SECONDS): Countdown {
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
      onLabel(runningLabel(left))
      timer = setInterval(() => {
        left -= 1
        if (left > 0) return onLabel(runningLabel(left))
        stop()
        onLabel(AGAIN_LABEL)
      }, 1000)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}
