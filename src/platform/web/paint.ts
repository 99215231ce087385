/** Settles when the browser reports the first paint with content (text or an image). */
export function firstContentfulPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      new PerformanceObserver((list, observer) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return
        observer.disconnect()
        resolve()
      }).observe({ type: 'paint', buffered: true })
    } catch {
      resolve()
    }
  })
}
