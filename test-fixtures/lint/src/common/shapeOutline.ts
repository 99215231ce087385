/*
 * Types the outline end of a type-only import circle.
 */
import type { Shape } from './shape'

export interface Outline {
  /**
   * Null lets the nesting end.
   */
  of: Shape | null
}
