// Common code that reaches for the browser instead of the Platform.
export const remembered = (): string | null => localStorage.getItem('token')
