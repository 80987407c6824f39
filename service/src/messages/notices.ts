// What a notice is and where it may send staff; the notices themselves are written by
// messages/queries.ts.

/** Addressee group of a message (MESS_TYPE). */
export const MessageType = { INFORMANT: 1, PROSECUTOR: 2, VIDEO: 3 } as const;

/**
 * A form-supplied screen address kept only when it is relative: no scheme, no "//",
 * no backslash or control characters. Anything else becomes empty, so a notice can never
 * send staff to an outside or script address.
 */
export function safeScreenUrl(url: string): string {
  const u = url.trim();
  if (u === '' || u.length > 200) return '';
  if (/[\\\u0000-\u001f\s]/.test(u)) return '';
  if (u.startsWith('//')) return '';
  // a scheme is letters followed by ":" before any "/", "?" or "#"
  if (/^[a-z][a-z0-9+.-]*:/i.test(u)) return '';
  return u;
}
