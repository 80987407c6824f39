// Rich text from the case service (news bodies, abstracts, course descriptions) is HTML
// written elsewhere: it is shown only through this one sanitizer.
import DOMPurify from 'dompurify';
import { settings } from './settings';

export interface RichTextOptions {
  /** put the service's base address before picture sources that are server-relative */
  serverPictures?: boolean;
  /** the base address to use instead of SERVERS_IP (tests) */
  base?: string;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // a private instance, so that our hook never runs for anybody else's sanitizing
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // a link that opens another window must not get a handle on this one
      if (node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    }
    // a picture the writer left without a text is taken for decoration by screen readers
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  return purifier;
}

/** True for sources that already name their host or carry their data. */
function isAbsolute(src: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//');
}

/** The given HTML without scripts, event handlers or unsafe links, ready for v-html. */
export function richText(html: string | null | undefined, opts: RichTextOptions = {}): string {
  if (!html) return '';
  const body = instance().sanitize(html, { RETURN_DOM: true }) as HTMLElement;
  if (opts.serverPictures) {
    const base = (opts.base ?? settings.SERVERS_IP).replace(/\/+$/, '');
    body.querySelectorAll('img[src]').forEach((img) => {
      const src = img.getAttribute('src')!.trim();
      if (src === '' || isAbsolute(src)) return;
      img.setAttribute('src', base + (src.startsWith('/') ? src : `/${src}`));
    });
  }
  return body.innerHTML;
}

/**
 * The words of a text that may hold markup, for screens that show it as plain text: parsed in
 * an inert document (nothing in it runs or loads), its text content kept.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  if (!/[<&]/.test(html)) return html;
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}
