// Writes must come from our own site: the Origin, Referer and Sec-Fetch-Site a browser sends say
// where a request comes from.
import type { FastifyRequest } from 'fastify';
import { Code, Refusal } from './envelope.ts';
import type { Settings } from '../config/settings.ts';

export const CROSS_SITE_MESSAGE = '请求来源不被允许';

const hostOf = (address: string): string | null => {
  try {
    return new URL(address).host || null;
  } catch {
    return null;
  }
};

/** The hosts our pages are served from: the request's own, and the configured service address. */
const ourHosts = (req: Pick<FastifyRequest, 'headers'>, settings: Settings): string[] =>
  [req.headers.host, settings.serversIp ? hostOf(settings.serversIp) : null].filter((h): h is string => !!h);

/**
 * A write must not come from another site, whatever its verb: a page elsewhere can send a
 * signed-in browser to any address of ours, cookies and all. Our own pages and the configured
 * service address pass; callers that are not browsers send none of these headers and pass too.
 */
export function checkSameSite(req: Pick<FastifyRequest, 'headers'>, settings: Settings): void {
  const ours = ourHosts(req, settings);
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!ours.includes(hostOf(origin) ?? '')) throw new Refusal(CROSS_SITE_MESSAGE, Code.FORBIDDEN);
    return;
  }
  const referer = req.headers.referer;
  if (referer !== undefined && !ours.includes(hostOf(referer) ?? '')) throw new Refusal(CROSS_SITE_MESSAGE, Code.FORBIDDEN);
  const fetchSite = req.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') throw new Refusal(CROSS_SITE_MESSAGE, Code.FORBIDDEN);
}

/**
 * Whether the browser says this request comes from our own site: a browser sends our Strict
 * cookies with such a request, so one it lacks is not there.
 */
export function sameSiteEvidence(req: Pick<FastifyRequest, 'headers'>, settings: Settings): boolean {
  const ours = ourHosts(req, settings);
  const fetchSite = req.headers['sec-fetch-site'];
  if (fetchSite !== undefined) return fetchSite === 'same-origin' || fetchSite === 'same-site' || fetchSite === 'none';
  const from = req.headers.origin ?? req.headers.referer;
  return from !== undefined && ours.includes(hostOf(from) ?? '');
}

/** The same check for a write served outside the core (the resumable uploads). */
export function checkOrigin(req: Pick<FastifyRequest, 'method' | 'headers'>, settings: Settings): void {
  checkSameSite(req, settings);
}
