// How the pages show the server's figures.

/** An absent figure shows as 0; anything else as it was received. */
export const orZero = <T>(value: T | null | undefined): T | 0 => (value == null || value === '' ? 0 : value)
