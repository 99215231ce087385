import { describe, expect, it } from 'vitest'
import { slowFirstVisit } from './later'

describe('a slow first visit', () => {
  const worker = { controller: null }
  it.each([
    ['3g, no app shell yet', { serviceWorker: worker, connection: { effectiveType: '3g' } }, true],
    ['2g', { serviceWorker: worker, connection: { effectiveType: '2g' } }, true],
    ['data saver on a fast link', { serviceWorker: worker, connection: { effectiveType: '4g', saveData: true } }, true],
    ['4g', { serviceWorker: worker, connection: { effectiveType: '4g' } }, false],
    ['a browser that does not tell its link', { serviceWorker: worker }, false],
    ['a later start: the app shell is kept', { serviceWorker: { controller: {} }, connection: { effectiveType: '2g' } }, false],
    ['no service worker at all, slow', { connection: { effectiveType: 'slow-2g' } }, true],
  ])('%s', (_name, nav, slow) => expect(slowFirstVisit(nav)).toBe(slow))
})
