/**
 * The property suite of a group of screens: each page model is opened, tapped through and closed
 * on the fake phone while every call gets a generated answer. Split by package into three files
 * so the suite runs side by side.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { actionsOf, failingInputOf, fuzzPhone, inputOf, listenForEscapes, runScreen, submissions, type ScreenInput } from './drive'
import { checkProperty, runsPerSubject } from './property'
import { DRIVEN_SCREENS } from './screens'

const idle: ScreenInput = { role: 'guzhu', platformFlag: 'yes', query: {}, answers: [], uploads: [], modals: [], steps: [], failing: false }

export function screenSuite(prefix: string, fallbackRuns: number): void {
  const runs = runsPerSubject(fallbackRuns)
  const driven = DRIVEN_SCREENS.filter((s) => s.path.startsWith(prefix))

  beforeAll(() => {
    listenForEscapes()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterAll(() => vi.useRealTimers())

  describe.each(driven.map((s) => [s.path, s] as const))('%s', (_path, screen) => {
    // The controls depend only on the model's shape, so one model built on an idle phone lists them.
    const count = actionsOf(screen.create(fakeContext(fuzzPhone(idle))) as Record<string, unknown>, screen).length

    it('survives generated answers through its lifecycle and controls', async () => {
      const verdict = await checkProperty(screen.path, inputOf(screen, count), (input) => runScreen(screen, input), runs)
      expect(verdict.first ?? '', verdict.first).toBe('')
    }, 600_000)

    // Only screens with a form have this property; the others get no test rather than a skipped one.
    if (screen.form)
      it('keeps what was typed when the submission fails', async () => {
        submissions.delete(screen.path)
        const verdict = await checkProperty(`${screen.path} (form)`, failingInputOf(screen, count), (input) => runScreen(screen, input), runs)
        expect(verdict.first ?? '', verdict.first).toBe('')
        // The typed values passed the form's own checks, so the server's refusal is what was met.
        expect(submissions.get(screen.path) ?? 0, 'submissions that reached the server').toBeGreaterThan(runs / 4)
      }, 600_000)
  })
}
