/*
 * Closes an import cycle with ring, whose value is read only inside calls.
 */
import { ring } from './ring'

export const mate = (): string => 'mate'
/**
 * Goes through ring back to mate, giving 'ring of mate'.
 */
export const both = (): string => ring()
