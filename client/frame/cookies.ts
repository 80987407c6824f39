// Cookies in the legacy escape encoding the other screens of the site read and write.

export function setCookie(name: string, value: string, minutes?: number): void {
  let text = `${name}=${escape(value)}`;
  if (minutes !== undefined && minutes !== null) {
    text += `;expires=${new Date(Date.now() + minutes * 60_000).toUTCString()}`;
  }
  document.cookie = text;
}

/** The cookie of exactly this name (a name that ends another cookie's name does not find that one). */
export function getCookie(name: string, cookieText: string = document.cookie): string {
  for (const part of cookieText.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return unescape(part.slice(eq + 1).trim());
  }
  return '';
}
