import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

// Each screen's view is its own chunk; the employer and employee packages are grouped into one
// chunk each by the build, so they load on first use.
const views = import.meta.glob<{ default: Component }>('../pages/**/view.vue')

export async function loadScreen(path: string): Promise<Component> {
  const load = views[`../${path}/view.vue`]
  if (!load) return Placeholder
  return (await load()).default
}

export function hasView(path: string): boolean {
  return `../${path}/view.vue` in views
}
