// Runs in Node, bundled with the prerendered screens (build/prerender.ts): one screen to HTML as
// a first visit's browser would draw it, with what it sends elsewhere and any fault on the way.
import { createSSRApp, type Component } from 'vue';
import { renderToString, type SSRContext } from 'vue/server-renderer';

export interface Rendered {
  html: string;
  /** markup a teleport sends elsewhere, by target ("body") */
  teleports: Record<string, string>;
  /** errors and warnings of the render: a page that has any is not written */
  errors: unknown[];
}

export async function renderScreen(screen: Component): Promise<Rendered> {
  const ctx: SSRContext = {};
  const errors: unknown[] = [];
  const app = createSSRApp(screen);
  app.config.errorHandler = (err) => void errors.push(err);
  app.config.warnHandler = (msg) => void errors.push(new Error(msg));
  const html = await renderToString(app, ctx);
  return { html, teleports: ctx.teleports ?? {}, errors };
}
