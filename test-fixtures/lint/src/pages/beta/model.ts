/**
 * Supplies the string that alpha's title extends to 'beta again' and shout upper-cases.
 */
export const betaTitle = 'beta'
