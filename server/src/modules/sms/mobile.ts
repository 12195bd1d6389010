/** Mainland China mobile numbers: 11 digits, starting 13 to 19. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isMainlandMobile(value: string): boolean {
  return MAINLAND_MOBILE.test(value);
}

/** Accepts what people paste: spaces, dashes and a +86 / 0086 prefix are dropped. */
export function normaliseMobile(value: string): string {
  const compact = value.replace(/[\s-]/g, '');
  return compact.replace(/^(\+86|0086)/, '');
}
