// Addresses and service calls for the browser tests.
import type { APIRequestContext, Page } from '@playwright/test';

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

/** One call to the case service, form-encoded, as a screen makes it. */
export async function call(
  api: APIRequestContext,
  service: string,
  method: string,
  params: Record<string, string | number> = {},
): Promise<Record<string, unknown>> {
  const res = await api.post(`${baseUrl()}/WebService/${service}.asmx/${method}`, { form: params });
  return (await res.json()) as Record<string, unknown>;
}
