// Addresses and service calls for the browser tests.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { addressOf, type Declared, type Envelope } from '../../contract/index.ts';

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

/** Whether an address (or a request or response, by `callOf`) is that of a declared method, with or without a query. */
export const isCall = (d: Declared) => (url: URL | string) => new URL(url).pathname === addressOf(d);
export const callOf = (d: Declared) => (r: { url(): string }) => isCall(d)(r.url());

/** One call of a declared method from outside any page, form-encoded in its declared verb. */
export async function call(api: APIRequestContext, d: Declared, params: Record<string, string | number> = {}): Promise<Envelope> {
  const url = `${baseUrl()}${addressOf(d)}`;
  const res = d.verb === 'GET' ? await api.get(url, { params }) : await api.post(url, { form: params });
  return (await res.json()) as Envelope;
}

/** A text no other test of the run uses, for names and logins (letters and digits after the prefix). */
export const unique = (prefix: string) => `${prefix}${randomUUID().replace(/-/g, '').slice(0, 6)}`;
