// How the pages show the server's figures.

/** An absent figure shows as 0; anything else as it was received. */
export const orZero = <T>(value: T | null | undefined): T | 0 => (value == null || value === '' ? 0 : value)

/** A bell's name: "消息" and the unread count it shows, since a name must hold the visible text. */
export const bellLabel = (count: number): string => (count > 0 ? `消息 ${count}` : '消息')
