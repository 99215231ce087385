// A page model that borrows another page's model.
import { betaTitle } from '@/pages/beta/model'

export const alphaTitle = `${betaTitle} again`
