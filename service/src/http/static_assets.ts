// The built pages under the site folder. The build writes a Brotli (.br) and a gzip (.gz) copy
// next to every text file; the copy the browser accepts is sent as it is (Brotli before gzip,
// the plain file otherwise), always with `Vary: Accept-Encoding`. Hashed assets never change
// and are kept by the browser for a year; the pages, the outbox's worker and the icon keep their
// names from build to build and are checked each time (`no-cache`), like app-settings.js.
import { existsSync, statSync } from 'node:fs';
import { join, normalize, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The file a pre-compressed copy stands for: "a.js.br" -> "a.js". */
function logicalPath(path: string): string {
  return path.replace(/\.(?:br|gz)$/, '');
}

/** By the path inside the build: only its hashed assets never change; the pages, the worker and the icon keep their names. */
export function cacheControlFor(builtPath: string): string {
  return builtPath.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Headers that only a document reads (the security headers of every page); a script or a
 * style sheet carries them for nothing, about 500 bytes on each of a screen's requests.
 * Pages and pictures keep them (an SVG can be opened as a document).
 */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const SUBRESOURCE = /\.(?:js|mjs|css|woff2?)$/;

/** Takes the document-only headers off a reply that is a script or a style sheet. */
export function withoutDocumentHeaders(reply: FastifyReply): FastifyReply {
  for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
  return reply;
}

export async function registerSiteFiles(app: FastifyInstance, dist: string, siteFolder: string): Promise<void> {
  if (!existsSync(dist)) return;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: siteFolder,
    decorateReply: true,
    index: ['index.html'],
    preCompressed: true,
    // pages and assets are small and read whole
    acceptRanges: false,
    setHeaders: (reply, path) => {
      const cacheControl = cacheControlFor(relative(dist, path));
      reply.header('cache-control', cacheControl);
      if (SUBRESOURCE.test(logicalPath(path))) withoutDocumentHeaders(reply);
      if (cacheControl.includes('immutable')) {
        // never revalidated, so nothing to compare against
        reply.removeHeader('last-modified');
        reply.removeHeader('etag');
      }
    },
  });
  // Screens open each other by address without the extension.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const i = req.url.indexOf('?');
    const path = i < 0 ? req.url : req.url.slice(0, i);
    if (!path.startsWith(siteFolder) || /\.[a-z0-9]+$/i.test(path) || path.endsWith('/')) return;
    const rel = normalize(decodeURIComponent(path.slice(siteFolder.length))) + '.html';
    if (rel.startsWith('..') || rel.includes(`..${sep}`)) return;
    const file = join(dist, rel);
    if (existsSync(file) && statSync(file).isFile()) {
      return reply.sendFile(rel.split(sep).join('/'));
    }
  });
}
