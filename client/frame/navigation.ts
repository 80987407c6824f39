// Opening screens: plain navigations by relative address, and the `open_window` marker.
import { storedUserId } from './session';

let leaving = false;

/** Opening a screen is a plain navigation; further arguments are accepted and have no effect. */
export function open_window(url: string, ..._ignored: unknown[]): void {
  leaving = true;
  location.href = new URL(url, location.href).href;
}

/** Goes back in the history, as the toolkit's back button does. */
export function go_back(): void {
  leaving = true;
  history.back();
}

/** Leaves for `url` without keeping this screen in the history (the sign-in guard). */
export function replace_window(url: string): void {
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
    open_window('html/z_public/login/login');
    return;
  }
  open_window(href);
}
