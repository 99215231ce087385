/*
 * Checks createNativeSpeech against a fake text-to-speech plugin that records its calls in order.
 * One test compares the whole record, so an extra, missing or reordered call fails it. The others
 * make the fake fail in different ways and look only at the type of the error.
 */
import { describe, expect, it } from 'vitest'
import { SpeechUnavailable } from '@/platform/types'
import { createNativeSpeech, type TtsPlugin } from './speech'

/**
 * Passing an Error makes the language check itself reject, while false lets it answer that the
 * voice is missing.
 */
function fakeTts(supported: boolean | Error, speakFails = false) {
  const calls: unknown[] = []
  const tts: TtsPlugin = {
    async isLanguageSupported(o) {
      calls.push(['isLanguageSupported', o])
      if (supported instanceof Error) throw supported
      return { supported }
    },
    async speak(o) {
      calls.push(['speak', o])
      if (speakFails) throw new Error('engine gone')
    },
    async stop() {
      calls.push(['stop'])
    },
  }
  return { tts, calls }
}

describe('reading aloud in the native shell', () => {
  it('reads in Chinese through the plugin, asking once whether the phone has the language', async () => {
    const { tts, calls } = fakeTts(true)
    const speech = createNativeSpeech(tts, () => {})
    await speech.speak('朝阳门商铺水电改造。')
    await speech.speak('剩余3人。')
    speech.stop()
    // Two texts but a single language check: the first answer is kept.
    expect(calls).toEqual([
      ['isLanguageSupported', { lang: 'zh-CN' }],
      ['speak', { text: '朝阳门商铺水电改造。', lang: 'zh-CN', rate: 0.9, queueStrategy: 0 }],
      ['speak', { text: '剩余3人。', lang: 'zh-CN', rate: 0.9, queueStrategy: 0 }],
      ['stop'],
    ])
  })

  it.each([
    ['no Chinese voice', fakeTts(false)],
    ['the language check fails', fakeTts(new Error('no engine'))],
    ['the engine fails while reading', fakeTts(true, true)],
  ])('%s: refuses with SpeechUnavailable', async (_, { tts }) => {
    await expect(createNativeSpeech(tts, () => {}).speak('读')).rejects.toBeInstanceOf(SpeechUnavailable)
  })
})
