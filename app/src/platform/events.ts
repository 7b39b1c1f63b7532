// The app-wide event bus: screens and the launch steps talk through named events ("hostMessage", "uAvatarCropper").
export type Listener = (payload?: any) => void

export interface EventBus {
  /** Subscribes; the returned function unsubscribes. */
  $on(name: string, fn: Listener): () => void
  /** Subscribes for the next emit only. */
  $once(name: string, fn: Listener): () => void
  /** Without `fn`, removes every listener of `name`. */
  $off(name: string, fn?: Listener): void
  $emit(name: string, payload?: unknown): void
}

interface Subscription {
  fn: Listener
  once: boolean
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Subscription[]>()

  function add(name: string, fn: Listener, once: boolean) {
    const subscription = { fn, once }
    listeners.set(name, [...(listeners.get(name) ?? []), subscription])
    return () => remove(name, (s) => s === subscription)
  }

  function remove(name: string, matches: (s: Subscription) => boolean) {
    const left = (listeners.get(name) ?? []).filter((s) => !matches(s))
    if (left.length) listeners.set(name, left)
    else listeners.delete(name)
  }

  return {
    $on: (name, fn) => add(name, fn, false),
    $once: (name, fn) => add(name, fn, true),
    $off(name, fn) {
      remove(name, (s) => fn === undefined || s.fn === fn)
    },
    $emit(name, payload) {
      // A snapshot, so listeners that subscribe or unsubscribe while being called change only later emits.
      const current = listeners.get(name) ?? []
      if (current.some((s) => s.once)) remove(name, (s) => s.once && current.includes(s))
      for (const { fn } of current) {
        try {
          fn(payload)
        } catch (error) {
          console.error(`listener of "${name}" failed`, error)
        }
      }
    },
  }
}

const bus = createEventBus()

export const { $on, $once, $off, $emit } = bus
