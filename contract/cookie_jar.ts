// The cookies a browser would keep, for callers that are not a browser (the service tests,
// the benches): sent with every request, replaced or dropped as the replies say.
import type { Transport, WireReply, WireRequest } from './invoke.ts';

/** A transport that sends the jar's cookies along and hands back the reply's Set-Cookie lines. */
export type CookieSender = (req: WireRequest, cookie: string) => Promise<WireReply & { setCookie: readonly string[] }>;

export class CookieJar {
  constructor(readonly cookies = new Map<string, string>()) {}

  /** The Cookie header of the next request. */
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /** Keeps what a reply's Set-Cookie lines set; an emptied or expired cookie goes. */
  keep(setCookie: readonly string[]): void {
    for (const c of setCookie) {
      const [pair, ...attrs] = c.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      const expired = attrs.some((a) => /max-age=0\b/i.test(a.trim()) || /expires=thu, 01 jan 1970/i.test(a.trim()));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /** `send` as a transport that keeps this jar's cookies. */
  transport(send: CookieSender): Transport {
    return async (req) => {
      const res = await send(req, this.header());
      this.keep(res.setCookie);
      return res;
    };
  }
}
