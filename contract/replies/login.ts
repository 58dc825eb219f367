// Reply records of the sign-in pages.

/** The data of `login_img`: the picture and the line above the sign-in form. */
export interface LoginArt {
  logo?: string
  slogan?: string
}

/** The data of a successful `login`, `mobilelogin` or `registers`: the app reads only the token. */
export interface SignInReply {
  userinfo?: { token?: string | number }
  /** `mobilelogin` only: the account has no password yet (the key ends with a space) */
  'goSetPwd '?: number | string
}

/** The data of `register`: the registration banner. */
export interface RegisterArt {
  data?: string
}

/** The data of `getContracts`: the agreement or the privacy text. */
export interface Contract {
  title?: string
  content?: string
}
