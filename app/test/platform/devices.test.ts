/*
 * Runs the vibration, clipboard and speech modules against stubbed browser globals, since what
 * they do depends on what the browser offers. Each stub must be in place before the call under
 * test. The modules differ in how they take a missing feature: vibration resolves as if nothing
 * happened, while clipboard and speech reject so that the caller can tell. For speech,
 * `fakeSpeech` hands back the spoken utterances, and a test ends or fails one by calling its
 * handlers.
 */
import { describe, expect, it, vi } from 'vitest'
import { getClipboardData, setClipboardData } from '@/platform/clipboard'
import { isSupported, pickVoice, speak, stop } from '@/platform/speech'
import { vibrateLong, vibrateShort } from '@/platform/vibration'

describe('vibration', () => {
  it('vibrates 15 ms and 400 ms where it can', async () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { ...navigator, vibrate })
    await vibrateShort()
    await vibrateLong()
    expect(vibrate.mock.calls).toEqual([[15], [400]])
  })

  it('resolves quietly without a vibrator or when the browser refuses', async () => {
    // A missing `vibrate` and one that throws must look the same to the caller, so a tap handler
    // that awaits the vibration is not broken by it.
    vi.stubGlobal('navigator', { userAgent: 'x' })
    await expect(vibrateShort()).resolves.toBeUndefined()
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked by permissions policy')
      },
    })
    await expect(vibrateLong()).resolves.toBeUndefined()
  })
})

describe('clipboard', () => {
  it('copies with the async clipboard and reads it back', async () => {
    let held = ''
    vi.stubGlobal('navigator', {
      clipboard: { writeText: async (t: string) => void (held = t), readText: async () => held },
    })
    await setClipboardData('我正在学习“你好”的手语')
    await expect(getClipboardData()).resolves.toBe('我正在学习“你好”的手语')
  })

  it('falls back to a hidden text area when the async clipboard refuses, and cleans up after itself', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } })
    let copied = ''
    const exec = vi.fn(() => {
      // Read at the moment of the copy, through the focused element: this shows that the text area
      // was filled and focused when `copy` ran, which cannot be seen afterwards because it is
      // removed.
      copied = (document.activeElement as HTMLTextAreaElement).value
      return true
    })
    document.execCommand = exec
    await setClipboardData('short link')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('short link')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way can copy, so no "copied" notice follows', async () => {
    vi.stubGlobal('navigator', {})
    // A false result from `execCommand` means nothing was copied, so it must become a rejection.
    // Reading has no such second way and rejects at once without the async clipboard.
    document.execCommand = () => false
    await expect(setClipboardData('x')).rejects.toThrow(/fail/)
    await expect(getClipboardData()).rejects.toThrow(/not supported/)
  })
})

function voice(lang: string, name: string, localService = true) {
  return { lang, name, localService, default: false, voiceURI: name } as SpeechSynthesisVoice
}

/** A speech engine that records what it was asked to say and lets the test end or fail it. */
function fakeSpeech(voices: SpeechSynthesisVoice[] = []) {
  const spoken: SpeechSynthesisUtterance[] = []
  // As in a browser, `cancel` fails the utterance with 'interrupted' through its own `onerror`. It
  // goes to the last one spoken, and with nothing spoken yet it does nothing.
  const engine = {
    speak: vi.fn((u: SpeechSynthesisUtterance) => spoken.push(u)),
    cancel: vi.fn(() => spoken.at(-1)?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent)),
    getVoices: () => voices,
  }
  class Utterance {
    lang = ''
    rate = 1
    voice: SpeechSynthesisVoice | null = null
    onend: (() => void) | null = null
    onerror: ((e: SpeechSynthesisErrorEvent) => void) | null = null
    constructor(public text: string) {}
  }
  vi.stubGlobal('speechSynthesis', engine)
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  return { engine, spoken }
}

describe('speech', () => {
  // In the first row 'net' stands before 'local' with the same language, so the pick shows that a
  // local voice beats list order. With no Chinese voice the result is undefined, not some other
  // language's voice.
  it.each([
    ['the exact language, local first', [voice('en-US', 'e'), voice('zh-CN', 'net', false), voice('zh-CN', 'local')], 'local'],
    ['another region of the language', [voice('en-US', 'e'), voice('zh-TW', 'tw')], 'tw'],
    ['underscored tags', [voice('zh_CN', 'android')], 'android'],
    ['nothing in the language', [voice('en-US', 'e'), voice('ja-JP', 'j')], undefined],
  ])('picks %s', (_, voices, name) => {
    expect(pickVoice(voices, 'zh-CN')?.name).toBe(name)
  })

  it('speaks Chinese with a Chinese voice and resolves at the end', async () => {
    const { spoken } = fakeSpeech([voice('en-US', 'e'), voice('zh-CN', 'Tingting')])
    const done = speak('你好', { rate: 0.8 })
    expect(spoken[0]).toMatchObject({ text: '你好', lang: 'zh-CN', rate: 0.8, voice: { name: 'Tingting' } })
    spoken[0].onend?.(new Event('end') as SpeechSynthesisEvent)
    await expect(done).resolves.toBeUndefined()
  })

  it('a new word cuts the one being spoken short, and stop cuts the last', async () => {
    const { engine, spoken } = fakeSpeech()
    const first = speak('一')
    const second = speak('二')
    await expect(first).resolves.toBeUndefined()
    stop()
    await expect(second).resolves.toBeUndefined()
    expect(spoken.map((u) => u.text)).toEqual(['一', '二'])
    // Each `speak` cancels before it speaks, which makes two, and `stop` adds the third. The first
    // cancel finds nothing to interrupt; the second settles 一 and the third settles 二, both as
    // resolved and not as errors.
    expect(engine.cancel).toHaveBeenCalledTimes(3)
  })

  it('rejects when the engine fails or the browser cannot speak', async () => {
    const { spoken } = fakeSpeech()
    const failed = speak('你好')
    // Unlike 'interrupted', which counts as a normal end, this error has to reach the caller.
    spoken[0].onerror?.({ error: 'synthesis-failed' } as SpeechSynthesisErrorEvent)
    await expect(failed).rejects.toThrow('synthesis-failed')
    // Removes the fake engine and its utterance class before the global is stubbed as undefined,
    // the state of a browser without speech.
    vi.unstubAllGlobals()
    vi.stubGlobal('speechSynthesis', undefined)
    expect(isSupported()).toBe(false)
    await expect(speak('你好')).rejects.toThrow(/not supported/)
  })
})
