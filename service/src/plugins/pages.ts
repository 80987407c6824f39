// The built screens under the site folder, the settings they read first, and the phone package.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { clientSettings } from '../config/settings.ts';
import { registerSiteFiles, withoutDocumentHeaders } from '../http/static_assets.ts';

export const pagesPlugin = fp(async (app) => {
  const { settings } = app.context;
  // read by every page before its script
  const settingsScript = `window.APP_SETTINGS=${JSON.stringify(clientSettings(settings))};`;
  // checked on every visit, and answered without a body while the settings are the same
  const settingsTag = `"${createHash('sha256').update(settingsScript).digest('base64url').slice(0, 22)}"`;
  app.get(`${settings.siteFolder}app-settings.js`, async (req, reply) => {
    withoutDocumentHeaders(reply).header('cache-control', 'no-cache').header('etag', settingsTag);
    if (req.headers['if-none-match'] === settingsTag) return reply.status(304).send();
    return reply.type('application/javascript; charset=utf-8').send(settingsScript);
  });

  await registerSiteFiles(app, settings.distDir, settings.siteFolder);

  const apk = join(settings.dataDir, 'app', 'qzbg.apk');
  app.get('/app/qzbg.apk', async (_req, reply) => {
    if (!existsSync(apk)) return reply.status(404).type('text/plain; charset=utf-8').send('安装包尚未发布');
    return reply.type('application/vnd.android.package-archive').send(readFileSync(apk));
  });

  app.get('/', async (_req, reply) => reply.redirect(`${settings.siteFolder}index.html`, 302));
});
