// Its own page's model is fine.
import { betaTitle } from './model'

export const shout = (): string => betaTitle.toUpperCase()
