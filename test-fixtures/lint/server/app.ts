/**
 * Holds one fixed name in a plain object, with no imports.
 */
export const marketplace = { name: 'dev marketplace' }
