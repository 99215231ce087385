// Two modules that need each other's values: one of them runs half built.
import { mate } from './ringMate'

export const ring = (): string => `ring of ${mate()}`
