/**
 * The shell's keyboard and screen-reader rules (key activation, focus kept in place and in
 * layers, calendar rows): nothing the first paint draws needs them, so they arrive after it.
 */
import { exposeCalendarGrids, forwardKeyActivation, keepFocusInPlace } from './a11y'
import { holdFocusInLayers } from './layers'

export function installShellA11y(doc: Document, frame: HTMLElement | null): () => void {
  const undo = [forwardKeyActivation(doc), keepFocusInPlace(doc)]
  const layers = holdFocusInLayers(doc)
  undo.push(layers)
  if (frame) undo.push(exposeCalendarGrids(frame, layers.update))
  return () => undo.splice(0).forEach((f) => f())
}
