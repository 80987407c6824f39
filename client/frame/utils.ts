// Small utilities the screens share: query parameters, form records, attachment lists, the
// draggable button, the footer under the soft keyboard, and times.
import { settings } from './settings';

export const SERVERS_IP = settings.SERVERS_IP;

export function queryParam(name: string, href: string = location.href): string | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`[?&|]${escaped}=([^&#;]+?)(?:&|#|;|$)`).exec(href);
  if (!m) return null;
  const raw = m[1]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export type FormRecord = Record<string, string | string[]>;

/**
 * The record a form sends, from its bound values in the order given: each value as text, line
 * breaks as CRLF, as a form's fields would send them.
 */
export function formRecord<K extends string>(values: Record<K, string | number>): Record<K, string> {
  const record = {} as Record<K, string>;
  for (const key of Object.keys(values) as K[]) record[key] = String(values[key]).replace(/\r?\n/g, '\r\n');
  return record;
}

const PICTURE_EXTS = ['.bmp', '.jpg', '.jpeg', '.png', '.tif', '.gif', '.pcx', '.tga', '.exif', '.fpx', '.svg', '.psd', '.cdr', '.pcd', '.dxf', '.ufo', '.eps', '.ai', '.raw', '.wmf', '.webp'];
const VIDEO_EXTS = ['.vob', '.ifo', '.mpg', '.mpeg', '.dat', '.mp4', '.3gp', '.mov', '.rm', '.ram', '.rmvb', '.wmv', '.asf', '.avi', '.asx', '.drc', '.mkv'];

export function isPicture(name: string | null | undefined): boolean {
  if (!name) return false;
  const n = name.toLowerCase();
  return PICTURE_EXTS.some((e) => n.includes(e));
}

export function isVideo(name: string | null | undefined): boolean {
  if (!name) return false;
  const n = name.toLowerCase();
  return VIDEO_EXTS.some((e) => n.includes(e));
}

/** Splits an attachment list ("a.jpg|b.mp4") into full addresses of pictures and videos. */
export function attachmentsOf(list: string | null | undefined): { pictures: string[]; videos: string[] } {
  const paths = (list ?? '').split('|').filter((p) => p !== '');
  return {
    pictures: paths.filter(isPicture).map((p) => SERVERS_IP + p),
    videos: paths.filter(isVideo).map((p) => SERVERS_IP + p),
  };
}

/** Makes a floating element draggable inside the window. */
export function makeDraggable(el: HTMLElement): void {
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const winW = window.innerWidth;
  const winH = window.innerHeight;
  let start = { x: 0, y: 0, left: 0, top: 0 };
  let bounds = { left: 0, right: 0, top: 0, bottom: 0 };
  el.addEventListener('touchstart', (e) => {
    const t = e.touches[0]!;
    let top = el.offsetTop;
    // a fixed element's offset is already taken from the window, not from the scrolled page
    if (window.scrollY && getComputedStyle(el).position !== 'fixed') top -= window.scrollY;
    start = { x: t.pageX, y: t.pageY, left: el.offsetLeft, top };
    bounds = {
      left: t.pageX - start.left,
      right: winW - w + (t.pageX - start.left),
      top: t.pageY - start.top,
      bottom: winH - h + (t.pageY - start.top),
    };
  }, { passive: true });
  el.addEventListener('touchmove', (e) => {
    e.preventDefault();
    const t = e.touches[0]!;
    const x = Math.min(Math.max(t.pageX, bounds.left), bounds.right);
    const y = Math.min(Math.max(t.pageY, bounds.top), bounds.bottom);
    el.style.left = `${start.left + (x - start.x)}px`;
    el.style.top = `${start.top + (y - start.y)}px`;
    el.style.right = 'auto';
    el.style.bottom = 'auto';
  }, { passive: false });
}

/** Keeps the page footer in the flow while the soft keyboard is open. */
export function keepFooterOutOfKeyboard(footer: HTMLElement | null = document.querySelector('.page_footer')): void {
  const initial = window.innerHeight;
  window.addEventListener('resize', () => {
    if (!footer) return;
    footer.style.position = window.innerHeight < initial - 50 ? 'static' : 'absolute';
  });
}

/** A fresh random number for cache-defeating "t" parameters. */
export function randomT(): string {
  return String(Math.random());
}

/** Local date and time to the minute, e.g. "2020-07-10 09:05": the default of the handling times. */
export function minuteNow(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * Puts a text on the clipboard; true when it got there. Plain-HTTP deployments have no
 * clipboard interface, so a selected hidden field and the older copy command stand in.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission): try the older way
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/**
 * The tel: address of a stored telephone number (digits, an optional leading "+", and the
 * separators people type, which are dropped); empty when the text is no number.
 */
export function telHref(text: string): string {
  const t = text.trim();
  if (!/^\+?[\d\s()-]{3,30}$/.test(t)) return '';
  const digits = t.replace(/[\s()-]/g, '');
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : '';
}
