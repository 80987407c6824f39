// The request defaults every call to the case service shares: the loading indicator, no
// caching of GET replies, and the failure toasts by kind. Failures are values: a reply
// that is valid JSON always reaches the caller, whatever its code.
import { Code, type Envelope, type ParamValue } from '@contract';
import { settings } from './settings';
import { confirm, toast } from './feedback';
import { enrolAddress, forgetSignIn, loginAddress } from './session';

export interface RequestOptions {
  /** "/WebService/<service>.asmx/<Method>" (or a full address) */
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, ParamValue>;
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

function encode(data: Record<string, ParamValue> = {}): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (Array.isArray(v)) for (const one of v as readonly string[]) body.append(k, one);
    else body.append(k, v === null || v === undefined ? '' : String(v));
  }
  return body;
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

/**
 * Sends one call. Resolves with the reply for every reply that is JSON; resolves with
 * undefined after a transport failure (already shown as a toast) or when the session has
 * expired (the user is taken to the sign-in screen, or offered it during a form's send).
 */
export async function request<R extends Envelope = Envelope>(opts: RequestOptions): Promise<R | undefined> {
  const method = opts.method ?? 'POST';
  const params = encode(opts.data);
  let url = serviceUrl(opts.url);
  const init: RequestInit = { method, credentials: 'include', headers: {} };
  if (method === 'GET') {
    params.append('_', String(Date.now()));
    url += (url.includes('?') ? '&' : '?') + params.toString();
  } else {
    init.body = params;
  }
  const say = opts.silent ? () => undefined : toast;
  const timeout = opts.timeoutMs ? new AbortController() : undefined;
  if (timeout) init.signal = timeout.signal;
  const timer = timeout ? setTimeout(() => timeout.abort(), opts.timeoutMs) : undefined;
  if (!opts.quiet) showIndicator();
  let status = 0;
  try {
    let res: Response;
    let reply: R;
    try {
      res = await fetch(url, init);
      status = res.status;
      if (!res.ok) {
        say(`error错误${status}`);
        return undefined;
      }
      try {
        // the declaration's reply type: the service is ours and answers in it
        reply = (await res.json()) as R;
      } catch (err) {
        if (timeout?.signal.aborted) throw err;
        say(`未知错误${status}`);
        return undefined;
      }
    } catch {
      say('error错误0');
      opts.onNetworkFailure?.();
      formNetworkFailures.forEach((fn) => fn());
      return undefined;
    }
    if (!reply || typeof reply !== 'object') {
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
    return reply;
  } finally {
    clearTimeout(timer);
    if (!opts.quiet) hideIndicatorSoon();
  }
}
