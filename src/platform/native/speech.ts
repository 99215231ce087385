/**
 * Reading aloud in the native shell: the phone's own text-to-speech engine through the
 * community's Capacitor plugin. A phone without a Chinese voice says so (SpeechUnavailable).
 */
import { SpeechUnavailable, type Speech } from '@/platform/types'

/** The part of the plugin that is used (a plain object, so tests hand in a fake). */
export interface TtsPlugin {
  speak(o: { text: string; lang?: string; rate?: number; queueStrategy?: number }): Promise<void>
  stop(): Promise<void>
  isLanguageSupported(o: { lang: string }): Promise<{ supported: boolean }>
}

const LANG = 'zh-CN'
/** The plugin's "flush": what is being read stops for the new text. */
const FLUSH = 0

export function createNativeSpeech(tts: TtsPlugin, log: (...a: unknown[]) => void): Speech {
  let supported: Promise<boolean> | undefined
  return {
    async speak(text) {
      supported ??= tts.isLanguageSupported({ lang: LANG }).then(
        (r) => r.supported,
        (e: unknown) => {
          log('text-to-speech language check failed', e)
          supported = undefined
          return false
        },
      )
      if (!(await supported)) throw new SpeechUnavailable()
      try {
        await tts.speak({ text, lang: LANG, rate: 0.9, queueStrategy: FLUSH })
      } catch (e) {
        log('text-to-speech failed', e)
        throw new SpeechUnavailable(e instanceof Error ? e.message : String(e))
      }
    },
    stop() {
      void tts.stop().catch((e: unknown) => log('text-to-speech stop failed', e))
    },
  }
}
