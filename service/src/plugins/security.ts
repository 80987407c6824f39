// Security headers on every answer, and the connection guards against slow and crowding clients.
import fp from 'fastify-plugin';
import type { Settings } from '../config/settings.ts';
import { registerSecurityHeaders } from '../http/security_headers.ts';
import { guardConnections, type CutOffs } from '../http/slow_clients.ts';

/**
 * Without serversIp and mapKey no outside host is listed; each setting adds its hosts only to the
 * directives that spread it.
 */
function contentSecurityPolicy(s: Settings) {
  const service = s.serversIp ? [s.serversIp] : [];
  // Map hosts reach scripts, images and connections, so without a mapKey scripts load from 'self'
  // alone.
  const map = s.mapKey ? ['https://webapi.amap.com', 'https://*.amap.com'] : [];
  // With the defaults off, a fetch type not listed here falls back to defaultSrc.
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...map],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...service, ...map],
      mediaSrc: ["'self'", 'blob:', ...service],
      connectSrc: ["'self'", ...service, ...map],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      frameAncestors: ["'self'"],
    },
  };
}

/**
 * Reads app.context while registering, so contextPlugin must come first.
 */
export const securityPlugin = fp<{ cutOffs: CutOffs }>(async (app, { cutOffs }) => {
  const { settings } = app.context;
  guardConnections(app, settings, cutOffs, settings.trustProxy);
  // The policy is built once here, not per request.
  registerSecurityHeaders(app, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    strictTransportSecurity: false,
  });
});
