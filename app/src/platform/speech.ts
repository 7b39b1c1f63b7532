// Text-to-speech with the browser's speech synthesis: speaks a word aloud, in Chinese unless told otherwise.

export interface SpeakOptions {
  lang?: string
  /** 0.1 to 10; 1 is the normal pace. */
  rate?: number
}

function synthesis(): SpeechSynthesis | undefined {
  return typeof globalThis.speechSynthesis === 'object' ? globalThis.speechSynthesis : undefined
}

export function isSupported(): boolean {
  return !!synthesis() && typeof globalThis.SpeechSynthesisUtterance === 'function'
}

/** The best voice for `lang`: the exact language first, then the same language of another region; local voices first. */
export function pickVoice(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
  const normal = (tag: string) => tag.replace(/_/g, '-').toLowerCase()
  const wanted = normal(lang)
  const primary = wanted.split('-')[0]
  const rank = (voice: SpeechSynthesisVoice) => {
    const tag = normal(voice.lang)
    const language = tag === wanted ? 0 : tag.split('-')[0] === primary ? 2 : 4
    return language + (voice.localService ? 0 : 1)
  }
  const candidates = voices.filter((voice) => rank(voice) < 4)
  return candidates.sort((a, b) => rank(a) - rank(b))[0]
}

// Kept while speaking: some engines drop the end event of an utterance nobody references any more.
let current: SpeechSynthesisUtterance | null = null

/**
 * Stops whatever is being spoken and speaks `text`. Resolves when the speech ends or is cut short by
 * another `speak` or `stop`; rejects when the browser cannot speak or the engine fails.
 */
export function speak(text: string, { lang = 'zh-CN', rate }: SpeakOptions = {}): Promise<void> {
  const engine = synthesis()
  if (!engine || !isSupported()) return Promise.reject(new Error('speak:fail text-to-speech is not supported'))
  engine.cancel()
  return new Promise((resolve, reject) => {
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.lang = lang
    const voice = pickVoice(engine.getVoices(), lang)
    if (voice) utterance.voice = voice
    if (rate !== undefined) utterance.rate = rate
    const finish = () => {
      if (current === utterance) current = null
    }
    utterance.onend = () => {
      finish()
      resolve()
    }
    utterance.onerror = (event) => {
      finish()
      if (event.error === 'canceled' || event.error === 'interrupted') resolve()
      else reject(new Error(`speak:fail ${event.error}`))
    }
    current = utterance
    engine.speak(utterance)
  })
}

export function stop(): void {
  current = null
  synthesis()?.cancel()
}

// Some browsers load their voices only when first asked; asking early has them ready for the first word.
synthesis()?.getVoices()
