// Calling a declared method: the request is built from the declaration and the reply read
// back as its declared type. The browser, the service tests, the browser tests and the
// benches differ only in the transport that carries the bytes.
import type { Envelope } from './envelope.ts';
import { addressOf, pathParamsOf, type Declared, type ParamsOf, type ParamsShape, type ParamValue, type ReplyOf, type Verb } from './method.ts';

/** The content type of a form-encoded body, as browsers send it. */
export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export interface WireRequest {
  verb: Verb;
  /** the address; a GET carries its parameters in the query */
  path: string;
  /** a POST's form-encoded parameters, or an upload's parts */
  body?: string | FormData;
  /** the type of a form-encoded body (an upload's type comes with its parts) */
  contentType?: string;
}

export interface WireReply {
  status: number;
  text: string;
}

/** Carries one request to the service and brings back its reply; throws when nothing came back. */
export type Transport = (req: WireRequest) => Promise<WireReply>;

/** A file part of an upload, under the name it is sent with. */
export interface FilePart {
  data: Blob;
  name: string;
}

export interface InvokeOptions {
  /** the verb of this call when it differs from the declared one (the service answers both) */
  verb?: Verb;
  /** an upload's files by field name, sent after the parameters */
  files?: { readonly [field: string]: FilePart };
}

/**
 * What came back: the status, the body, and the body as the declared reply when it is a JSON
 * object. What a failed or unreadable reply means is for each caller to say.
 */
export interface Outcome<R extends Envelope> {
  status: number;
  text: string;
  reply?: R;
}

function pairs(params: ParamsShape): [string, string][] {
  return Object.entries(params).flatMap(([name, v]: [string, ParamValue]): [string, string][] =>
    Array.isArray(v) ? (v as readonly string[]).map((one) => [name, one]) : [[name, v === null || v === undefined ? '' : String(v)]],
  );
}

/** The parameters form-encoded: missing values as the empty text, a list as the name repeated. */
export function formOf(params: ParamsShape): string {
  return new URLSearchParams(pairs(params)).toString();
}

/** The request a call of `d` makes: its address, its verb, its parameters in the query, the body or the parts. */
export function requestOf<D extends Declared>(d: D, given: ParamsOf<D>, opts: InvokeOptions = {}): WireRequest {
  const { path, params } = placed(d, given);
  if (d.multipart) {
    const body = new FormData();
    for (const [name, value] of pairs(params)) body.append(name, value);
    for (const [field, file] of Object.entries(opts.files ?? {})) body.append(field, file.data, file.name);
    return { verb: 'POST', path, body };
  }
  const verb = opts.verb ?? d.verb;
  const form = formOf(params);
  if (verb === 'GET') return { verb, path: form ? `${path}?${form}` : path };
  return { verb, path, body: form, contentType: FORM_TYPE };
}

/**
 * The address with its path parameters put in place, each segment encoded, and the parameters
 * left for the query or the body.
 */
function placed(d: Declared, given: ParamsShape): { path: string; params: ParamsShape } {
  const params: Record<string, ParamValue> = { ...given };
  let path = addressOf(d);
  for (const name of pathParamsOf(d)) {
    const value = String(params[name] ?? '');
    delete params[name];
    path = path.replace(`{${name}}`, value.split('/').map(encodeURIComponent).join('/'));
  }
  return { path, params };
}

/** The body as a reply when it is a JSON object; undefined for anything else. */
export function readReply<R extends Envelope>(text: string): R | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // the service is ours and answers in the declared shape
    return value !== null && typeof value === 'object' ? (value as R) : undefined;
  } catch {
    return undefined;
  }
}

/** One call of `d` through `transport`. A transport failure (no reply at all) is thrown. */
export async function invoke<D extends Declared>(d: D, params: ParamsOf<D>, transport: Transport, opts: InvokeOptions = {}): Promise<Outcome<ReplyOf<D>>> {
  const res = await transport(requestOf(d, params, opts));
  return { status: res.status, text: res.text, reply: readReply<ReplyOf<D>>(res.text) };
}

/** A method by its names, for addresses no declaration has (unknown methods, odd spellings). */
export function undeclared(service: string, method: string, verb: Verb = 'POST'): Declared {
  return { service, method, verb, kind: 'envelope' };
}
