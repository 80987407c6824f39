// The browser's side of every call to the case service: the fetch transport the one caller
// sends through, and the defaults every call shares: the loading indicator, no caching of GET
// replies, and the failure toasts by kind. Failures are values: a reply that is valid JSON
// always reaches the caller, whatever its code.
import { Code, invoke, type Declared, type Outcome, type ParamsOf, type ReplyOf, type Rule, type Transport, type Verb } from '@contract/core';
import { settings } from './settings';
import { confirm, toast } from './feedback';
import { enrolAddress, forgetSignIn, loginAddress, noteSessionConfirmed, storedUserId } from './session';

export interface RequestOptions {
  /** the verb of this call when it differs from the declaration's (the service answers both) */
  verb?: Verb;
  /** hide the loading indicator for this call (background calls) */
  quiet?: boolean;
  /** no failure toasts either: the caller tells the user itself (the outbox's background sends) */
  silent?: boolean;
  /** a reply that has not come after this many milliseconds counts as a network failure. Default: none */
  timeoutMs?: number;
  /** called when the call failed for want of a network (no connection, or no reply in time) */
  onNetworkFailure?: () => void;
}

let indicator: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function ensureIndicator(): HTMLElement {
  if (indicator) return indicator;
  indicator = document.createElement('div');
  indicator.className = 'frame-loading';
  indicator.setAttribute('role', 'status');
  indicator.style.cssText =
    'display:none;position:fixed;left:50%;top:50%;width:80px;height:80px;margin:-40px 0 0 -40px;' +
    'background:rgba(0,0,0,.5);border-radius:7px;z-index:1000;color:#fff;font-size:12px;' +
    'flex-direction:column;align-items:center;justify-content:center;';
  indicator.innerHTML = '<span class="frame-spinner"></span><span style="margin-top:8px">加载中...</span>';
  document.body.appendChild(indicator);
  return indicator;
}

export function installRequestDefaults(): void {
  ensureIndicator();
}

function showIndicator(): void {
  clearTimeout(hideTimer);
  ensureIndicator().style.display = 'flex';
}

function hideIndicatorSoon(): void {
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (indicator) indicator.style.display = 'none';
  }, 150);
}

export function serviceUrl(url: string): string {
  return /^https?:\/\//.test(url) ? url : settings.SERVERS_IP + url;
}

/**
 * The browser's transport: the session and visitor cookies go along, and a GET carries a fresh
 * time-stamp so that no cache answers it. A reply that has not come within `timeoutMs` is
 * aborted, which reads as no reply at all.
 */
export function fetchTransport(opts: { timeoutMs?: number } = {}): Transport {
  return async (req) => {
    let url = serviceUrl(req.path);
    const init: RequestInit = { method: req.verb, credentials: 'include', headers: req.contentType ? { 'content-type': req.contentType } : {} };
    if (req.verb === 'GET') url += `${url.includes('?') ? '&' : '?'}_=${Date.now()}`;
    else init.body = req.body;
    const timeout = opts.timeoutMs ? new AbortController() : undefined;
    if (timeout) init.signal = timeout.signal;
    const timer = timeout ? setTimeout(() => timeout.abort(), opts.timeoutMs) : undefined;
    try {
      const res = await fetch(url, init);
      // a failed reply's body is not read for its content: one cut short still says its status
      return { status: res.status, text: res.ok ? await res.text() : await res.text().catch(() => '') };
    } finally {
      clearTimeout(timer);
    }
  };
}

export const SIGNED_OUT_TEXT = '登录已失效，请重新登录';

let formSends = 0;
const formNetworkFailures = new Set<() => void>();

/**
 * Runs a form's send. An expired session met meanwhile keeps the form where it is (its draft
 * holds the values) and offers a sign-in that comes back to this screen. `onNetworkFailure`
 * hears of a call of the send that failed for want of a network.
 */
export async function sendingForm<T>(send: () => Promise<T>, opts: { onNetworkFailure?: () => void } = {}): Promise<T> {
  formSends++;
  const heard = opts.onNetworkFailure;
  if (heard) formNetworkFailures.add(heard);
  try {
    return await send();
  } finally {
    formSends--;
    if (heard) formNetworkFailures.delete(heard);
  }
}

async function offerSignIn(): Promise<void> {
  // the sign-in takes this screen's place in the history and puts it back after, so that the
  // form's own way back still leads to the screen that opened it
  if (await confirm(SIGNED_OUT_TEXT, { ok: '去登录', cancel: '取消' })) location.replace(loginAddress(true));
}

/** A method only a session may call: its answer says the session is alive. */
function needsSession(d: Declared): boolean {
  const rules: Rule[] = d.variants ? Object.values<Rule>(d.variants) : d.rule ? [d.rule] : [];
  return rules.length > 0 && rules.every((r) => r.access !== 'public');
}

/**
 * Sends one call. Resolves with the reply for every reply that is JSON; resolves with
 * undefined after a transport failure (already shown as a toast) or when the session has
 * expired (the user is taken to the sign-in screen, or offered it during a form's send).
 */
export async function request<D extends Declared>(d: D, params: ParamsOf<D>, opts: RequestOptions = {}): Promise<ReplyOf<D> | undefined> {
  const say = opts.silent ? () => undefined : toast;
  if (!opts.quiet) showIndicator();
  try {
    let outcome: Outcome<ReplyOf<D>>;
    try {
      outcome = await invoke(d, params, fetchTransport({ timeoutMs: opts.timeoutMs }), { verb: opts.verb });
    } catch {
      say('error错误0');
      opts.onNetworkFailure?.();
      formNetworkFailures.forEach((fn) => fn());
      return undefined;
    }
    const { status, reply } = outcome;
    if (status < 200 || status > 299) {
      say(`error错误${status}`);
      return undefined;
    }
    if (!reply) {
      say(`未知错误${status}`);
      return undefined;
    }
    if (Number(reply.code) === Code.NOT_SIGNED_IN) {
      forgetSignIn();
      if (formSends > 0) {
        void offerSignIn();
        return undefined;
      }
      say(reply.message || SIGNED_OUT_TEXT);
      if (!opts.silent) setTimeout(() => location.assign(loginAddress()), 800);
      return undefined;
    }
    if (Number(reply.code) === Code.MUST_ENROL) {
      toast(reply.message);
      setTimeout(() => location.assign(enrolAddress(location.pathname + location.search)), 800);
      return undefined;
    }
    if (Number(reply.code) === Code.OK && needsSession(d) && storedUserId()) noteSessionConfirmed();
    return reply;
  } finally {
    if (!opts.quiet) hideIndicatorSoon();
  }
}
