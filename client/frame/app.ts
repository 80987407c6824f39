// The page frame: the start-up sequence every screen runs and the hooks around it. Screens
// import the frame's shared pieces from here; each lives in the module of its concern:
// session.ts (useSession, the sign-in), screen_roles.ts (who each screen is for),
// navigation.ts (opening screens), cookies.ts, utils.ts (small utilities).
import { invoke } from '@contract/core';
import * as wsLogin from '@contract/wsLogin';
import * as wsOPENID from '@contract/wsOPENID';
import { settings } from './settings';
import { call, succeeded } from './call';
import { alert, toast } from './feedback';
import { onOpenWindowTap, replaceScreen, roleHome } from './navigation';
import { clearRefreshRequest } from './opener_refresh';
import { fetchTransport, installRequestDefaults } from './request';
import { OPEN_ID, enrolAddress, forgetSignIn, loadSession, loginAddress, noteSessionConfirmed, sessionRecentlyConfirmed, setOpenId, storedUserId, useSession } from './session';
import { NO_ACCESS_TEXT, screenAccess } from './screen_roles';
import { watchAccessibleNames } from './accessible_names';
import { outboxMayHoldReports } from './outbox_kept';

export { loginAddress, safeReturnAddress, OPEN_ID, storedReadOnly, storedUserId } from './session';
export { goBack, isLeaving, openScreen } from './navigation';
export { getCookie, setCookie } from './cookies';
export { attachmentsOf, formRecord, isPicture, isVideo, keepFooterOutOfKeyboard, makeDraggable, minuteNow, queryParam, randomT, SERVERS_IP, type FormRecord } from './utils';

const frameSteps: Array<() => void> = [];
const readyHandlers: Array<() => void | Promise<void>> = [];
let started = false;

/** A handler of the screen's own, run after the frame's start-up and the validation wiring. */
export function onScreenReady(fn: () => void | Promise<void>): void {
  if (started) void fn();
  else readyHandlers.push(fn);
}

/** Frame pieces that wire themselves after the frame's own steps (the validation module). */
export function afterFrameStartup(fn: () => void): void {
  frameSteps.push(fn);
}

// the home a refused screen sent the user to says why, once
const NOTICE_KEY = 'frame_notice';

/**
 * The guard of the roles table: a screen that needs a sign-in sends to the sign-in screen (and
 * back here after it), a screen for other roles to the user's own home. True when it leaves.
 */
function guardScreen(page: string): boolean {
  const access = screenAccess(page, useSession());
  if (access === 'signIn') {
    replaceScreen(loginAddress(true));
    return true;
  }
  if (access === 'enrol') {
    replaceScreen(enrolAddress(location.pathname + location.search));
    return true;
  }
  if (access === 'refused') {
    sessionStorage.setItem(NOTICE_KEY, NO_ACCESS_TEXT);
    replaceScreen(roleHome());
    return true;
  }
  const notice = sessionStorage.getItem(NOTICE_KEY);
  if (notice) {
    sessionStorage.removeItem(NOTICE_KEY);
    toast(notice);
  }
  return false;
}

function sizeFooterSpacers(): void {
  const footer = document.querySelector<HTMLElement>('.page_footer');
  if (!footer) return;
  const size = () => {
    const style = getComputedStyle(footer);
    const h = footer.offsetHeight + parseFloat(style.marginTop || '0') + parseFloat(style.marginBottom || '0');
    document.querySelectorAll<HTMLElement>('.footer_height').forEach((el) => (el.style.height = `${h}px`));
  };
  size();
  // a notice above the buttons (a failed send) makes the footer taller: the form's end stays reachable
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(size).observe(footer);
}

/** Asks the service for the visitor's identifier when none is known. */
function openIdFallback(): void {
  setTimeout(async () => {
    if (OPEN_ID !== '') return;
    const r = await call(wsOPENID.InfoLst, {});
    if (!r) return;
    if (!succeeded(r) || !r.message) {
      await alert('获取微信open_id失败！');
      // the cookie text is shown as text, never as markup
      document.body.textContent = document.cookie;
      return;
    }
    setOpenId(r.message);
  }, 200);
}

/** A stored sign-in whose session the service has ended is forgotten before the guard looks. */
async function dropEndedSignIn(): Promise<void> {
  // a session the service has just answered for is not asked after again: a screen's calls
  // are refused should it have ended since, and that sends to the sign-in as well
  if (!storedUserId() || sessionRecentlyConfirmed()) return;
  // silent, and only a clear answer counts: an unreachable service keeps the sign-in
  try {
    const { reply } = await invoke(wsLogin.SessionAlive, {}, fetchTransport());
    if (succeeded(reply) && !reply.data) forgetSignIn();
    else if (succeeded(reply)) noteSessionConfirmed();
  } catch {
    // offline or not our service: the guard decides on what is stored
  }
}

/** The outbox loads only where a report may be kept: most screens never meet one. */
async function startOutboxWhereKept(): Promise<void> {
  if (!(await outboxMayHoldReports())) return;
  try {
    (await import('./outbox')).startOutbox();
  } catch {
    // offline before the outbox was ever loaded: the service worker and the next start send it
  }
}

/** The frame's start-up sequence, in its fixed order; then the screen's own handlers. */
export async function runStartup(page: string): Promise<void> {
  await dropEndedSignIn();
  loadSession();
  openIdFallback();
  const redirected = guardScreen(page);
  document.addEventListener('click', onOpenWindowTap);
  sizeFooterSpacers();
  // the filter bar and the scroll areas are components that wire themselves when rendered
  installRequestDefaults();
  watchAccessibleNames();
  for (const step of frameSteps) step();
  started = true;
  if (redirected) return;
  void startOutboxWhereKept();
  // a page loaded anew shows fresh data anyway
  clearRefreshRequest();
  for (const fn of readyHandlers.splice(0)) await fn();
}

// A page kept in the back-forward cache of the messaging client's browser reloads when shown again.
if (typeof window !== 'undefined' && settings.MESSAGING_UA && navigator.userAgent.includes(settings.MESSAGING_UA)) {
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
}
