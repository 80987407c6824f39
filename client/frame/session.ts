// The session values a screen reads (who is signed in, the visitor's identifier, read-only)
// and the sign-in guard of the staff screens.
import { settings } from './settings';
import { getCookie } from './cookies';

/** The signed-in user; empty = nobody. Refilled from local storage at start-up. */
export let USER_ID = '';
/** The visitor's open identifier; the preset "1" stays when no cookie carries one. */
export let OPEN_ID = '1';

export function storedUserId(): string {
  return localStorage.getItem('user_id') || '';
}

export function storedReadOnly(): string {
  return localStorage.getItem('is_read') || '';
}

/** Reads the session values anew: the stored user, the visitor's cookie. */
export function loadSession(): void {
  USER_ID = storedUserId() || USER_ID;
  const cookieOpenId = getCookie('wechat_openid');
  if (cookieOpenId) OPEN_ID = cookieOpenId;
}

/** Clears the preset identifier, so that the fallback request asks the service. */
export function clearOpenId(): void {
  OPEN_ID = '';
}

/** The identifier the service issued to this visitor. */
export function setOpenId(id: string): void {
  OPEN_ID = id;
}

/** Addresses of staff screens that a visitor without sign-in must not see. */
export function isGuardedAddress(href: string): boolean {
  const path = href.split('?')[0]!.split('#')[0]!;
  return (
    path.includes('html/jcg') ||
    path.includes('html/xxy') ||
    /\/index_(jcg|xxy)(\.html)?$/.test(path) ||
    /html\/20200710\/(qzbg|qtbg)(\.html)?$/.test(path)
  );
}

/** The sign-in screen; `back`: the screen to return to after signing in (this one when true). */
export function loginAddress(back?: string | true): string {
  const login = `${location.protocol}//${location.host}${settings.SITE_FOLDER}html/z_public/login/login`;
  const t = back === true ? location.pathname + location.search : back;
  return t ? `${login}?t=${encodeURIComponent(t)}` : login;
}

/**
 * The return address a sign-in was given, when it is a screen of this site (a path below the
 * site folder, with its query); null for anything else, so the sign-in never leads elsewhere.
 */
export function safeReturnAddress(t: string | null | undefined): string | null {
  if (!t || !t.startsWith('/') || t.startsWith('//') || /[\\\u0000-\u001f\s]/.test(t)) return null;
  let u: URL;
  try {
    u = new URL(t, location.origin);
  } catch {
    return null;
  }
  if (u.origin !== location.origin || !u.pathname.startsWith(settings.SITE_FOLDER) || u.pathname.includes('/z_public/login/')) return null;
  return u.pathname + u.search;
}

/** Forgets the stored sign-in (its session has ended on the service). */
export function forgetSignIn(): void {
  localStorage.removeItem('user_id');
  localStorage.removeItem('is_read');
  USER_ID = '';
}

/** The guard: the sign-in address when this screen needs a sign-in nobody has made, else null. */
export function guardRedirect(path: string = location.pathname): string | null {
  return isGuardedAddress(path) && !storedUserId() ? loginAddress(true) : null;
}
