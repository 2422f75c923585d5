/**
 * Password rule of the account screens: 8 to 16 letters (A-Z, a-z) and digits, at least one of each.
 */
const PASSWORD_RULE = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{8,16}$/

export function isValidPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD_RULE.test(value)
}

/** Inputs of the password forms drop blanks as they are typed. */
export function stripBlanks(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '') : ''
}
