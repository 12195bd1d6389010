/**
 * Query keys whose values are personal or secret: phone numbers (`mobile`, `m` of share links,
 * `superior_phone`), tokens, passwords and codes. Whatever logs a request line logs it through
 * `redactUrl`, so none of them reaches a log file.
 */
const SENSITIVE_KEY = /token|pass|pwd|secret|mobile|phone|captcha|^account$|^code$|^m$|clientid/i;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** The address with the values of sensitive query keys masked: `/api/user/is_teacher?mobile=***`. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && eq < pair.length - 1 && SENSITIVE_KEY.test(decoded(key)) ? `${key}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}
