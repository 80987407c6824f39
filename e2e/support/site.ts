// Addresses and service calls for the browser tests.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { addressOf, invoke, type Declared, type ParamsOf, type ParamsShape, type ReplyOf, type Transport } from '../../contract/index.ts';

export const SITE = '/NivoranWX/';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
}

/** Full address of a page under the site folder, e.g. page('html/20200710/zcxc'). */
export function page(path: string): string {
  return `${baseUrl()}${SITE}${path.endsWith('.html') || path.includes('?') ? path : path + '.html'}`;
}

export async function openScreen(p: Page, path: string): Promise<void> {
  await p.goto(page(path));
}

/** Waits until a page drawn from its markup has started its screen (its send buttons are live then). */
export async function screenStarted(p: Page): Promise<void> {
  await p.locator('#app[data-drawn]').waitFor({ state: 'detached' });
}

/** Whether an address (or a request or response, by `callOf`) is that of a declared method, with or without a query. */
export const isCall = (d: Declared) => (url: URL | string) => new URL(url).pathname === addressOf(d);
export const callOf = (d: Declared) => (r: { url(): string }) => isCall(d)(r.url());

/** The service as a browser page sees it: the page's cookies go along (a form body only). */
export function pageTransport(p: Page): Transport {
  return (req) => {
    if (req.body !== undefined && typeof req.body !== 'string') throw new Error('uploads are sent by the screens, not from inside a page');
    return p.evaluate(
      async ({ path, verb, body, contentType }) => {
        const res = await fetch(path, { method: verb, body, headers: contentType ? { 'content-type': contentType } : {}, credentials: 'include' });
        return { status: res.status, text: await res.text() };
      },
      { path: req.path, verb: req.verb, body: req.body, contentType: req.contentType },
    );
  };
}

/** The service from outside any page, with the request context's own cookies. */
export function apiTransport(api: APIRequestContext): Transport {
  return async (req) => {
    const res = await api.fetch(`${baseUrl()}${req.path}`, {
      method: req.verb,
      headers: req.contentType ? { 'content-type': req.contentType } : {},
      ...(typeof req.body === 'string' ? { data: req.body } : req.body ? { multipart: req.body } : {}),
    });
    return { status: res.status(), text: await res.text() };
  };
}

/** One call through a transport; a reply that is not JSON fails the test. */
export async function replyOf<D extends Declared>(transport: Transport, d: D, params: ParamsShape = {}): Promise<ReplyOf<D>> {
  // a test sends what it likes, odd and wrong parameters included
  const { status, text, reply } = await invoke(d, params as ParamsOf<D>, transport);
  if (!reply) throw new Error(`${addressOf(d)} answered HTTP ${status} without JSON: ${text.slice(0, 200)}`);
  return reply;
}

/** One call of a declared method from outside any page, in its declared verb. */
export const call = <D extends Declared>(api: APIRequestContext, d: D, params: ParamsShape = {}) => replyOf(apiTransport(api), d, params);

/** A text no other test of the run uses, for names and logins (letters and digits after the prefix). */
export const unique = (prefix: string) => `${prefix}${randomUUID().replace(/-/g, '').slice(0, 6)}`;
