// The session values a screen reads (who is signed in, their role, the read-only flag, the
// visitor's identifier), kept in local storage from the sign-in to the sign-out.
//
// Usage
//   const session = useSession();
//   <button v-if="!session.readOnly">…</button>      call(..., { userid: session.id })
import { reactive, readonly } from 'vue';
import { STAFF_ROLES, type RoleId, type SignedInUser } from '@contract/core';
import { settings } from './settings';
import { getCookie } from './cookies';

export interface Session {
  /** the signed-in user's ID; '' when nobody is signed in */
  id: string;
  /** the signed-in user's role; null when nobody is, or the sign-in predates kept roles */
  role: RoleId | null;
  /** a read-only account: staff screens hide every control that changes data */
  readOnly: boolean;
  /** the signed-in user's name as the account holds it */
  name: string;
  /** the visitor's open identifier: the identity of the public screens */
  openId: string;
  /**
   * A staff account that has not enrolled for two-step sign-in where the deployment requires
   * it: no staff screen opens before its enrolment. False when not known (a sign-in from before).
   */
  mustEnrol: boolean;
}

// local-storage keys of the sign-in; user_id and is_read are the ones the phone app shares
const USER_KEY = 'user_id';
const READ_ONLY_KEY = 'is_read';
const ROLE_KEY = 'user_role';
const NAME_KEY = 'user_name';
/** '1' signed in with two-step, '0' without; missing for sign-ins from before it was kept */
const TWO_STEP_KEY = 'user_two_step';

/** The visitor's open identifier; the preset "1" stays when no cookie carries one. */
export let OPEN_ID = '1';

export function storedUserId(): string {
  return localStorage.getItem(USER_KEY) || '';
}

export function storedReadOnly(): string {
  return localStorage.getItem(READ_ONLY_KEY) || '';
}

function storedRole(): RoleId | null {
  const v = localStorage.getItem(ROLE_KEY);
  return v === null || v === '' || !/^\d+$/.test(v) ? null : (Number(v) as RoleId);
}

const session = reactive<Session>({ id: '', role: null, readOnly: false, name: '', openId: '1', mustEnrol: false });
let sessionRead = false;

/** Reads the session values anew: the stored sign-in, the visitor's cookie. */
export function loadSession(): void {
  sessionRead = true;
  session.id = storedUserId();
  session.role = session.id ? storedRole() : null;
  session.readOnly = storedReadOnly() !== '';
  session.name = session.id ? localStorage.getItem(NAME_KEY) || '' : '';
  session.mustEnrol =
    !!session.id && settings.STAFF_TWO_STEP === 'required' && session.role !== null && STAFF_ROLES.includes(session.role) && localStorage.getItem(TWO_STEP_KEY) === '0';
  const cookieOpenId = getCookie('wechat_openid');
  if (cookieOpenId) setOpenId(cookieOpenId);
}

/** The signed-in user and the visitor, read once per screen; reactive, read-only for screens. */
export function useSession(): Readonly<Session> {
  if (!sessionRead) loadSession();
  return readonly(session);
}

/** Keeps a successful sign-in for every screen after it; `twoStep`: it went through two-step sign-in. */
export function rememberSignIn(user: SignedInUser, twoStep: boolean): void {
  localStorage.setItem(USER_KEY, user.ID);
  localStorage.setItem(READ_ONLY_KEY, user.ISREAD ? String(user.ISREAD) : '');
  localStorage.setItem(ROLE_KEY, String(user.ROLEID));
  localStorage.setItem(NAME_KEY, user.USERNAME ?? '');
  localStorage.setItem(TWO_STEP_KEY, twoStep ? '1' : '0');
  loadSession();
}

/** The account has just enrolled for two-step sign-in. */
export function rememberEnrolment(): void {
  localStorage.setItem(TWO_STEP_KEY, '1');
  loadSession();
}

/** The enrolment screen, where a staff account that must enrol is sent (and back after it). */
export function enrolAddress(back?: string): string {
  const enrol = `${location.protocol}//${location.host}${settings.SITE_FOLDER}html/z_public/shezhi/lbyz`;
  return back ? `${enrol}?t=${encodeURIComponent(back)}` : enrol;
}

/** The identifier the service issued to this visitor. */
export function setOpenId(id: string): void {
  OPEN_ID = id;
  session.openId = id;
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

// When the service last answered a call of this browser that needs a session: a screen opened
// right after (the next one of a round of work) need not ask again before it starts
const CONFIRMED_KEY = 'session_confirmed_at';
const CONFIRMED_FOR_MS = 30_000;

export function noteSessionConfirmed(): void {
  localStorage.setItem(CONFIRMED_KEY, String(Date.now()));
}

export function sessionRecentlyConfirmed(): boolean {
  const age = Date.now() - Number(localStorage.getItem(CONFIRMED_KEY) || 0);
  return age >= 0 && age < CONFIRMED_FOR_MS;
}

/** Forgets the stored sign-in (its session has ended on the service). */
export function forgetSignIn(): void {
  localStorage.removeItem(READ_ONLY_KEY);
  forgetUser();
}

/** The user's own sign-out: the read-only flag stays until the next sign-in replaces it. */
export function forgetUser(): void {
  localStorage.removeItem(CONFIRMED_KEY);
  localStorage.removeItem(USER_KEY);
  localStorage.removeItem(ROLE_KEY);
  localStorage.removeItem(NAME_KEY);
  localStorage.removeItem(TWO_STEP_KEY);
  loadSession();
}
