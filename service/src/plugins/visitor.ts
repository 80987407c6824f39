// Every visitor without an identity of ours gets one, on pages and service calls alike; the
// identity is checked once per request and kept on it. The identity is SameSite=Strict, as the
// session: a write that rests on it cannot come from another site.
import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';
import { VISITOR_COOKIE, VISITOR_KNOWN_COOKIE } from '../accounts/auth.ts';
import { sameSiteEvidence } from '../http/cross_site.ts';

const TEN_YEARS = 10 * 365 * 24 * 3600;

export const visitorPlugin = fp(async (app) => {
  const { settings, visitors } = app.context;
  await app.register(cookie);
  app.decorateRequest('visitor', null);
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    const isPage = path.startsWith(settings.siteFolder) && (path.endsWith('.html') || !/\.[a-z0-9]+$/i.test(path));
    if (!isPage && !path.startsWith('/WebService/')) return;
    const sent = req.cookies[VISITOR_COOKIE];
    let visitor = visitors.verify(sent);
    const known = req.cookies[VISITOR_KNOWN_COOKIE] === '1';
    const cookie = { path: '/', maxAge: TEN_YEARS, secure: req.protocol === 'https' };
    let issuedNow = false;
    if (!visitor) {
      // a browser that has an identity and came without it came from another site: a new one
      // now would replace the one its reports are filed under
      if (known && sent === undefined && !sameSiteEvidence(req, settings)) return;
      visitor = visitors.issue();
      req.cookies[VISITOR_COOKIE] = visitor;
      issuedNow = true;
      // the screens read it, so not httpOnly
      reply.setCookie(VISITOR_COOKIE, visitor, { ...cookie, sameSite: 'strict', httpOnly: false });
    } else if (!known) {
      // an identity issued before the marker existed: kept, now Strict as well
      reply.setCookie(VISITOR_COOKIE, visitor, { ...cookie, sameSite: 'strict', httpOnly: false });
    }
    if (!known) reply.setCookie(VISITOR_KNOWN_COOKIE, '1', { ...cookie, sameSite: 'lax', httpOnly: true });
    req.visitor = { id: visitor, issuedNow };
  });
});
