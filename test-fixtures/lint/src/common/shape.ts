// A circle through type-only imports passes no value and is allowed.
import type { Outline } from './shapeOutline'

export interface Shape {
  outline: Outline
}
