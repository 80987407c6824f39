// The contract with the case service: every call a screen makes goes through here.
// Methods and parameters are the service's own names; records keep their upper-case fields.
import { request, type Envelope, type ParamValue } from './request';

export type { Envelope } from './request';
export type HttpMethod = 'GET' | 'POST';
export type Params = Record<string, ParamValue>;

export function endpoint(service: string, method: string): string {
  return `/WebService/${service}.asmx/${method}`;
}

/** One call to `<service>.asmx/<method>`; POST unless the screen's call says GET. */
export function callService<R = unknown>(
  service: string,
  method: string,
  params: Params = {},
  http: HttpMethod = 'POST',
): Promise<Envelope<R> | undefined> {
  return request<R>({ url: endpoint(service, method), method: http, data: params });
}

/** The JSON text of a record or filter, as sent in strJson. */
export function strJson(record: Record<string, unknown>): string {
  return JSON.stringify(record);
}

// ------------------------------------------------------------------ news (wsPFDT, wsPREVCOMMENT)

export interface NewsItem {
  ID: string;
  TITLE: string;
  CREATEDATE: string;
  ABSTRACT?: string;
  COVERIMG?: string;
  CONTENT?: string;
}

export type NewsCategory = 'pfdt' | 'jxtj';

export const wsPFDT = {
  List: (p: { pageindex: number; pagesize: number; onlytitle: 0 | 1; category: NewsCategory }, http: HttpMethod = 'GET') =>
    callService<never>('wsPFDT', 'List', p, http) as Promise<(Envelope & { data?: NewsItem[] }) | undefined>,
  OneNew: (p: { id: string; userid: string }) =>
    callService<never>('wsPFDT', 'OneNew', p) as Promise<(Envelope & { data?: NewsItem }) | undefined>,
};

export const wsPREVCOMMENT = {
  Comment: (p: { userid: string; content: string; commtype: 0; previd: string }) => callService('wsPREVCOMMENT', 'Comment', p),
};

export const wsOPENID = {
  InfoLst: () => callService('wsOPENID', 'InfoLst', {}, 'GET'),
};

// ------------------------------------------------------------------ the other domains
export * from './contract/accounts';
export * from './contract/reports';
export * from './contract/handling';
export * from './contract/cases';
