// Dates as the server and the calendars spell them, on the phone's own clock.

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM" of a local date. */
export const monthText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}`

/** "YYYY-MM-DD" of a local date. */
export const dayText = (d: Date): string => `${monthText(d)}-${two(d.getDate())}`

/** The month of a "YYYY-MM-DD" text: everything but its last three characters. */
export const monthOfDay = (day: string): string => day.slice(0, -3)
