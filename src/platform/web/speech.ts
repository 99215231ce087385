/**
 * Reading aloud in the browser: the Web Speech API with a Chinese voice (zh-CN first). A browser
 * without one says so (SpeechUnavailable) rather than reading Chinese with an English voice.
 */
import { SpeechUnavailable, type Speech } from '@/platform/types'

/** Voices arrive a moment after the page loads: wait for them that long at the most. */
const VOICES_WAIT_MS = 1500

export function pickChineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const zh = voices.filter((v) => /^zh([-_]|$)/i.test(v.lang))
  return zh.find((v) => /^zh[-_]CN$/i.test(v.lang)) ?? zh.find((v) => /hans/i.test(v.lang)) ?? zh[0] ?? null
}

function voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices()
  if (now.length) return Promise.resolve(now)
  return new Promise((resolve) => {
    const done = () => {
      synth.removeEventListener('voiceschanged', done)
      clearTimeout(timer)
      resolve(synth.getVoices())
    }
    const timer = setTimeout(done, VOICES_WAIT_MS)
    synth.addEventListener('voiceschanged', done)
  })
}

export function createWebSpeech(): Speech {
  // Looked up when first used: the browser builds its speech service on that first reading, which
  // the start-up does not need.
  let found: SpeechSynthesis | null | undefined
  const service = () => (found ??= typeof speechSynthesis === 'undefined' ? null : speechSynthesis)
  return {
    async speak(text) {
      const synth = service()
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new SpeechUnavailable('no speech synthesis')
      const voice = pickChineseVoice(await voices(synth))
      if (!voice) throw new SpeechUnavailable()
      synth.cancel()
      const u = new SpeechSynthesisUtterance(text)
      u.voice = voice
      u.lang = voice.lang
      u.rate = 0.9
      await new Promise<void>((resolve) => {
        u.onend = () => resolve()
        // "interrupted" and "canceled" are a stop, not a failure.
        u.onerror = () => resolve()
        synth.speak(u)
      })
    },
    stop() {
      // Nothing to stop before anything was read.
      found?.cancel()
    },
  }
}
