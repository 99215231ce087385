// Loading the native adapter on demand is how the browser build stays free of Capacitor.
export const native = () => import('@/platform/native')
