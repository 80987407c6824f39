// Opening screens: plain navigations by relative address, and the `open_window` marker.
import { settings } from './settings';
import { storedUserId, useSession } from './session';
import { ROLE_HOMES } from './screen_roles';

/** The home of the signed-in role, or the one the screen's folder belongs to. */
export function roleHome(path: string = location.pathname): string {
  const { role } = useSession();
  const home = role !== null ? ROLE_HOMES[role] : /html\/xxy\//.test(path) ? 'index_xxy' : /html\/jcg\//.test(path) ? 'index_jcg' : 'index_qz';
  return `${location.origin}${settings.SITE_FOLDER}${home ?? 'index_qz'}.html`;
}

// Whether a screen of ours was shown before this one in this tab. The service sends no
// referrer, so each screen leaves its path in the tab's session storage for the next one.
const TRAIL_KEY = 'frame_trail';
let fromSite = false;
if (typeof window !== 'undefined') {
  try {
    fromSite = !!sessionStorage.getItem(TRAIL_KEY) && history.length > 1;
    sessionStorage.setItem(TRAIL_KEY, location.pathname);
  } catch {
    // storage refused (private mode): "back" then goes home, which is always safe
  }
}

/** True when this screen was opened from another screen of the site (so "back" stays on it). */
export function cameFromSite(): boolean {
  return fromSite;
}

let leaving = false;

/** Opening a screen is a plain navigation; further arguments are accepted and have no effect. */
export function openScreen(url: string, ..._ignored: unknown[]): void {
  leaving = true;
  location.href = new URL(url, location.href).href;
}

/**
 * Goes back in the history, as the toolkit's back button does; a screen opened directly (from a
 * message or a shared link) has nothing of ours behind it, so "back" goes to the role's home.
 */
export function goBack(): void {
  leaving = true;
  if (cameFromSite()) history.back();
  else location.assign(roleHome());
}

/** Leaves for `url` without keeping this screen in the history (the sign-in guard). */
export function replaceScreen(url: string): void {
  leaving = true;
  location.replace(url);
}

/** True once the page is being left (a navigation has started). */
export function isLeaving(): boolean {
  return leaving;
}

/** A tap on an element marked `open_window` opens its href; `logYZ="1"` asks for a sign-in first. */
export function onOpenWindowTap(e: Event): void {
  const el = (e.target as Element | null)?.closest?.('.open_window');
  if (!el) return;
  e.preventDefault();
  const href = el.getAttribute('href');
  if (!href || href.includes('#')) return;
  const extras = el.getAttribute('extras');
  if (extras !== null) {
    try {
      JSON.parse(extras);
    } catch {
      return;
    }
  }
  if (el.getAttribute('logYZ') === '1' && !storedUserId()) {
    openScreen('html/z_public/login/login');
    return;
  }
  openScreen(href);
}
