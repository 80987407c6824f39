// Calls of declared methods from a bench: single calls through invoke over Node's HTTP, and the
// fixed requests a load run repeats, built the same way.
import { request, type Agent } from 'node:http';
import { CookieJar, invoke, type CookieSender, requestOf, wsOPENID, type Declared, type ParamsOf, type ReplyOf, type Transport, type WireRequest } from '../../contract/index.ts';
import type { LoadOptions } from './load.ts';

/** The body's bytes and type: a form as it is, an upload's parts as a browser encodes them. */
async function encoded(req: WireRequest): Promise<{ body?: Buffer; type?: string }> {
  if (req.body === undefined) return {};
  if (typeof req.body === 'string') return { body: Buffer.from(req.body), type: req.contentType };
  const parts = new Response(req.body);
  return { body: Buffer.from(await parts.arrayBuffer()), type: parts.headers.get('content-type') ?? undefined };
}

/** The service at `base` ("http://127.0.0.1:<port>") over HTTP, through `agent`'s connections when given. */
export function httpSender(base: string, agent?: Agent): CookieSender {
  const url = new URL(base);
  return async (req, cookie) => {
    const { body, type } = await encoded(req);
    const headers: Record<string, string | number> = {};
    if (cookie) headers.cookie = cookie;
    if (type) headers['content-type'] = type;
    if (body) headers['content-length'] = body.length;
    return new Promise((resolve, reject) => {
      const out = request({ host: url.hostname, port: url.port, method: req.verb, path: req.path, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), setCookie: res.headers['set-cookie'] ?? [] }));
        res.on('error', reject);
      });
      out.on('error', reject);
      out.end(body);
    });
  };
}

/** The service at `base` for a caller with a fixed cookie. */
export function httpTransport(base: string, opts: { cookie?: string; agent?: Agent } = {}): Transport {
  const send = httpSender(base, opts.agent);
  return (req) => send(req, opts.cookie ?? '');
}

/** One call; a reply that is not JSON throws (the bench would measure nonsense). */
export async function callOnce<D extends Declared>(transport: Transport, d: D, params: ParamsOf<D>): Promise<ReplyOf<D>> {
  const { status, text, reply } = await invoke(d, params, transport);
  if (!reply) throw new Error(`HTTP ${status} without JSON: ${text.slice(0, 200)}`);
  return reply;
}

/** A visitor cookie the service issued, so that calls run like a returning browser ("wechat_openid=…"). */
export async function visitorCookie(base: string): Promise<string> {
  const jar = new CookieJar();
  await invoke(wsOPENID.InfoLst, {}, jar.transport(httpSender(base)));
  const id = jar.cookies.get('wechat_openid');
  return id ? `wechat_openid=${id}` : '';
}

/** A request as a load run repeats it. */
export type LoadRequest = Pick<LoadOptions, 'url' | 'method' | 'headers'> & { body?: string };

/** The request of one call as a load run repeats it; `headers` go along (a cookie). */
export function loadRequest<D extends Declared>(base: string, d: D, params: ParamsOf<D>, headers: Record<string, string> = {}): LoadRequest {
  const req = requestOf(d, params);
  if (req.body !== undefined && typeof req.body !== 'string') throw new Error('a load run repeats form requests only');
  return { url: base + req.path, method: req.verb, headers: { ...(req.contentType ? { 'content-type': req.contentType } : {}), ...headers }, ...(req.body !== undefined ? { body: req.body } : {}) };
}

/** A call asked by GET, its parameters in the query (the service answers both verbs): what a load run repeats to read. */
export function getPath<D extends Declared>(d: D, params: ParamsOf<D>): string {
  return requestOf(d, params, { verb: 'GET' }).path;
}
