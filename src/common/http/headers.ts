// The headers every request of the app carries: the client's, the direct exchanges' (the token
// only) and the page's early requests (src/boot/earlyRequests.ts), in this order.

/** The sign-in token's header. */
export const TOKEN_HEADER = 'token'

/** After the token: the platform's request marker (its value ends in a blank) and the form type. */
export const FORM_HEADERS = {
  'X-Requested-With': 'XMLHttpRequest ',
  'content-type': 'application/x-www-form-urlencoded',
} as const
