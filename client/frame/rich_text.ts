// Rich text from the case service (news bodies, abstracts, course descriptions) is HTML
// written elsewhere: it is shown only through this one sanitizer.
//
// Stored markup is first read by a parser of plain script objects (htmlparser2), which drops
// event attributes and scripting elements before any browser parser sees the text: a browser
// document built from it, even an inert one, never holds a handler. DOMPurify then keeps only
// what it allows; the page's content security policy is the last line, not the first.
import DOMPurify from 'dompurify';
import { Parser } from 'htmlparser2';
import { settings } from './settings';

export interface RichTextOptions {
  /** put the service's base address before picture sources that are server-relative */
  serverPictures?: boolean;
  /** the base address to use instead of SERVERS_IP (tests) */
  base?: string;
}

/** Elements dropped with everything inside them. */
const DROPPED = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript', 'noembed', 'noframes', 'xmp', 'plaintext', 'title', 'textarea', 'select', 'math']);
const VOID = new Set(['area', 'base', 'br', 'col', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const NAME = /^[a-z][a-z0-9-]*$/;
const ATTRIBUTE = /^[a-z][a-z0-9_:.-]*$/;

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeValue = (t: string) => escapeText(t).replace(/"/g, '&quot;');

/**
 * The markup as plain tags and escaped text: no event attribute, no scripting element, no
 * comment. What a browser parses from it is exactly these tags.
 */
export function inertMarkup(html: string): string {
  let out = '';
  let dropDepth = 0;
  const parser = new Parser({
    onopentag(name, attribs) {
      if (dropDepth > 0 || DROPPED.has(name)) {
        if (!VOID.has(name)) dropDepth++;
        return;
      }
      if (!NAME.test(name)) return;
      out += `<${name}`;
      for (const [key, value] of Object.entries(attribs)) {
        if (!ATTRIBUTE.test(key) || key.startsWith('on')) continue;
        out += ` ${key}="${escapeValue(value)}"`;
      }
      out += '>';
    },
    ontext(text) {
      if (dropDepth === 0) out += escapeText(text);
    },
    onclosetag(name) {
      if (VOID.has(name)) return;
      if (dropDepth > 0) {
        dropDepth--;
        return;
      }
      if (NAME.test(name)) out += `</${name}>`;
    },
  });
  parser.write(html);
  parser.end();
  return out;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** True for sources that already name their host or carry their data. */
function isAbsolute(src: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//');
}

/** A picture source is kept when it is one of our stored files or an address of ours. */
export function isOurPicture(src: string, base: string): boolean {
  if (/^\/?UploadFiles\//.test(src)) return true;
  if (!isAbsolute(src)) return false;
  try {
    const origin = new URL(src, location.href).origin;
    return origin === location.origin || (base !== '' && origin === new URL(base, location.href).origin);
  } catch {
    return false;
  }
}

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // a private instance, so that our hooks never run for anybody else's sanitizing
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

/** The given HTML without scripts, event handlers or unsafe links, ready for v-html. */
export function richText(html: string | null | undefined, opts: RichTextOptions = {}): string {
  if (!html) return '';
  const base = (opts.base ?? settings.SERVERS_IP).replace(/\/+$/, '');
  const body = instance().sanitize(inertMarkup(html), { RETURN_DOM: true }) as HTMLElement;
  body.querySelectorAll('img').forEach((img) => {
    const src = (img.getAttribute('src') ?? '').trim();
    // a picture from elsewhere, or of no stored file, would only be a foreign or broken request
    if (!isOurPicture(src, base)) return img.remove();
    if (opts.serverPictures && !isAbsolute(src)) img.setAttribute('src', base + (src.startsWith('/') ? src : `/${src}`));
  });
  return body.innerHTML;
}

/**
 * The words of a text that may hold markup, for screens that show it as plain text: read by a
 * parser of plain objects, so no element of it is ever built.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  if (!/[<&]/.test(html)) return html;
  let out = '';
  let dropDepth = 0;
  const parser = new Parser({
    onopentag(name) {
      if (dropDepth > 0 || DROPPED.has(name)) if (!VOID.has(name)) dropDepth++;
    },
    ontext(text) {
      if (dropDepth === 0) out += text;
    },
    onclosetag(name) {
      if (dropDepth > 0 && !VOID.has(name)) dropDepth--;
    },
  });
  parser.write(html);
  parser.end();
  return out;
}
