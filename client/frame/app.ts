// The page frame: session values, the start-up sequence every screen runs, the login guard,
// opening screens, and the small utilities the screens share.
import { settings } from './settings';
import { wsOPENID } from '@contract';
import { installRequestDefaults } from './request';
import { call } from './call';
import { alert } from './feedback';
import { clearRefreshRequest } from './opener_refresh';

export const SERVERS_IP = settings.SERVERS_IP;
export const TEXTAREA_NUM = 500;

/** The signed-in user; empty = nobody. Refilled from local storage at start-up. */
export let USER_ID = '';
/** The visitor's open identifier; the preset "1" stays when no cookie carries one. */
export let OPEN_ID = '1';

export interface ScreenState {
  user_id?: string;
  is_read?: string;
  scrollY?: number;
}

let screenState: ScreenState | null = null;
const frameSteps: Array<() => void> = [];
const readyHandlers: Array<() => void | Promise<void>> = [];
let started = false;
let leaving = false;

/** Registers the screen's state object (the frame fills user_id, is_read and reads scrollY). */
export function useScreen<T extends object>(state: T): T {
  screenState = state as ScreenState;
  return state;
}

/** A handler of the screen's own, run after the frame's start-up and the validation wiring. */
export function onScreenReady(fn: () => void | Promise<void>): void {
  if (started) void fn();
  else readyHandlers.push(fn);
}

/** Frame pieces that wire themselves after the frame's own steps (the validation module). */
export function afterFrameStartup(fn: () => void): void {
  frameSteps.push(fn);
}

export function storedUserId(): string {
  return localStorage.getItem('user_id') || '';
}

export function storedReadOnly(): string {
  return localStorage.getItem('is_read') || '';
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

export function loginAddress(): string {
  return `${location.protocol}//${location.host}${settings.SITE_FOLDER}html/z_public/login/login`;
}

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

function user_id_local(): boolean {
  if (isGuardedAddress(location.pathname) && !storedUserId()) {
    leaving = true;
    location.replace(loginAddress());
    return true;
  }
  if (screenState && !screenState.user_id) screenState.user_id = storedUserId();
  return false;
}

function onOpenWindowTap(e: Event): void {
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

function sizeFooterSpacers(): void {
  const footer = document.querySelector<HTMLElement>('.page_footer');
  if (!footer) return;
  const style = getComputedStyle(footer);
  const h = footer.offsetHeight + parseFloat(style.marginTop || '0') + parseFloat(style.marginBottom || '0');
  document.querySelectorAll<HTMLElement>('.footer_height').forEach((el) => (el.style.height = `${h}px`));
}

/** Text-area counters: cut at the limit and show the length after every change. */
function load_textarea_length(): void {
  document.querySelectorAll('.number_length').forEach((el) => (el.textContent = `0/${TEXTAREA_NUM}`));
  const present = new Set(document.querySelectorAll('textarea'));
  document.addEventListener('input', (e) => {
    const area = e.target as HTMLTextAreaElement;
    if (!present.has(area)) return;
    if (area.value.length > TEXTAREA_NUM) {
      area.value = area.value.slice(0, TEXTAREA_NUM);
      // let the screen's binding see the cut text
      area.dispatchEvent(new Event('input', { bubbles: true }));
      return;
    }
    const counter = area.nextElementSibling;
    if (counter?.classList.contains('number_length')) counter.textContent = `${area.value.length}/${TEXTAREA_NUM}`;
  });
}

/** Asks the service for the visitor's identifier when none is known. */
function openIdFallback(): void {
  setTimeout(async () => {
    if (OPEN_ID !== '') return;
    const r = await call(wsOPENID.InfoLst, {});
    if (!r) return;
    if (String(r.code) !== '0' || !r.message) {
      await alert('获取微信open_id失败！');
      // the cookie text is shown as text, never as markup
      document.body.textContent = document.cookie;
      return;
    }
    OPEN_ID = r.message;
  }, 200);
}

/** Clears the preset identifier, so that the fallback request asks the service. */
export function clearOpenId(): void {
  OPEN_ID = '';
}

/** The frame's start-up sequence, in its fixed order; then the screen's own handlers. */
export async function runStartup(): Promise<void> {
  USER_ID = storedUserId() || USER_ID;
  const cookieOpenId = getCookie('wechat_openid');
  if (cookieOpenId) OPEN_ID = cookieOpenId;
  openIdFallback();
  const readOnly = storedReadOnly();
  if (readOnly && screenState) screenState.is_read = readOnly;
  const redirected = user_id_local();
  document.addEventListener('click', onOpenWindowTap);
  sizeFooterSpacers();
  // the filter bar and the scroll areas are components that wire themselves when rendered
  installRequestDefaults();
  load_textarea_length();
  for (const step of frameSteps) step();
  started = true;
  if (redirected) return;
  // a page loaded anew shows fresh data anyway
  clearRefreshRequest();
  for (const fn of readyHandlers.splice(0)) await fn();
}

/** True once the page is being left (a navigation has started). */
export function isLeaving(): boolean {
  return leaving;
}

// A page kept in the back-forward cache of the messaging client's browser reloads when shown again.
if (typeof window !== 'undefined' && settings.MESSAGING_UA && navigator.userAgent.includes(settings.MESSAGING_UA)) {
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
}

// ---------------------------------------------------------------- utilities

export function getUrlKey(name: string, href: string = location.href): string | null {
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

export function form_to_jsonStr(form: HTMLFormElement, asRecord: true): FormRecord;
export function form_to_jsonStr(form: HTMLFormElement, asRecord?: false): string;
export function form_to_jsonStr(form: HTMLFormElement, asRecord = false): string | FormRecord {
  const record: FormRecord = {};
  const put = (name: string, value: string) => {
    const current = record[name];
    if (current === undefined || current === '') record[name] = value;
    else if (Array.isArray(current)) current.push(value);
    else record[name] = [current, value];
  };
  for (const el of Array.from(form.elements)) {
    const c = el as HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;
    if (!c.name || c.disabled || c.closest('fieldset:disabled')) continue;
    const type = (c.type || '').toLowerCase();
    if (['button', 'submit', 'reset', 'image', 'file'].includes(type) || c.tagName === 'BUTTON') continue;
    if ((type === 'checkbox' || type === 'radio') && !c.checked) continue;
    if (c.tagName === 'SELECT' && c.multiple) {
      for (const o of Array.from(c.options)) if (o.selected) put(c.name, o.value);
      continue;
    }
    put(c.name, String(c.value ?? '').replace(/\r?\n/g, '\r\n'));
  }
  return asRecord ? record : JSON.stringify(record);
}

const PICTURE_EXTS = ['.bmp', '.jpg', '.jpeg', '.png', '.tif', '.gif', '.pcx', '.tga', '.exif', '.fpx', '.svg', '.psd', '.cdr', '.pcd', '.dxf', '.ufo', '.eps', '.ai', '.raw', '.wmf', '.webp'];
const VIDEO_EXTS = ['.vob', '.ifo', '.mpg', '.mpeg', '.dat', '.mp4', '.3gp', '.mov', '.rm', '.ram', '.rmvb', '.wmv', '.asf', '.avi', '.asx', '.drc', '.mkv'];

export function is_Img(name: string | null | undefined): boolean {
  if (!name) return false;
  const n = name.toLowerCase();
  return PICTURE_EXTS.some((e) => n.includes(e));
}

export function is_Vid(name: string | null | undefined): boolean {
  if (!name) return false;
  const n = name.toLowerCase();
  return VIDEO_EXTS.some((e) => n.includes(e));
}

/** Splits an attachment list ("a.jpg|b.mp4") into full addresses of pictures and videos. */
export function attachmentsOf(list: string | null | undefined): { pictures: string[]; videos: string[] } {
  const paths = (list ?? '').split('|').filter((p) => p !== '');
  return {
    pictures: paths.filter(is_Img).map((p) => SERVERS_IP + p),
    videos: paths.filter(is_Vid).map((p) => SERVERS_IP + p),
  };
}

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

export function isEmptyObject(record: object): boolean {
  for (const _key in record) return false;
  return true;
}

/** Makes a floating element draggable inside the window. */
export function ele_drag(el: HTMLElement): void {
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
    if (screenState?.scrollY && getComputedStyle(el).position !== 'fixed') top -= screenState.scrollY;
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
export function window_resize(footer: HTMLElement | null = document.querySelector('.page_footer')): void {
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
