/** Wire fields and query parameters that carry a secret: no log line, on either side, may show their values. */
export const SECRET_FIELD_NAMES = ['password', 'passwordAgain', 'validateCode', 'sso_token', 'token', 'code'] as const
