/*
 * Feeds markup carrying scripts, event attributes and broken quoting to the rich text helpers and
 * compares what they return. A spy on `DOMParser` also shows what text reaches the browser's
 * parser, which the result alone would not tell.
 */
import { describe, expect, it, vi } from 'vitest';
import { inertMarkup, isOurPicture, plainText, richText } from './rich_text';

/**
 * Joined into one string, so an unclosed quote or tag in one piece can run on into the next; the
 * last piece ends inside an open attribute value.
 */
const HOSTILE = [
  '<img src=x onerror="alert(1)">',
  '"><svg onload="alert(1)"><circle r=1 /></svg>',
  '<script>alert(1)</script>',
  '<a href="javascript:alert(1)" ONCLICK="alert(1)">x</a>',
  `'><iframe srcdoc="<script>alert(1)</script>">`,
  '<svg><style><img src=x onerror=alert(1)></style></svg>',
  '<math><mi><table><mglyph><style><img src=x onerror=alert(1)>',
  '<p title="</p><img src=x onerror=alert(1)>">t</p>',
  '<img src=x onerror="alert(1)',
].join(' ');

/** A tag in markup that carries an event attribute. */
const HANDLER = /<[a-z][^>]*\son[a-z]+\s*=/i;

describe('rich text', () => {
  // the sanitizer's own allow-list is exercised in Chromium by the browser tests
  it('hands no browser parser an event attribute', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const out = richText(HOSTILE);
    // Without this check the loop below would pass even if the parser were never called.
    expect(parse).toHaveBeenCalled();
    for (const [input] of parse.mock.calls) expect(input).not.toMatch(HANDLER);
    parse.mockRestore();
    expect(out).not.toMatch(HANDLER);
    expect(out).not.toMatch(/<script|<iframe/i);
  });

  // An existing `&amp;` is not escaped twice, a script goes together with its text, a `>` inside a
  // quoted value does not end the tag, and a `<` followed by a space is text.
  it.each([
    ['<p onclick="x()">a &amp; b</p>', '<p>a &amp; b</p>'],
    ['<b>bold</b><!-- note --><script>x()</script>', '<b>bold</b>'],
    ['<p title="&quot;><img onerror=x>">t</p>', '<p title="&quot;&gt;&lt;img onerror=x&gt;">t</p>'],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
  ])('makes %s inert', (html, inert) => {
    expect(inertMarkup(html)).toBe(inert);
  });

  it.each([
    ['/UploadFiles/2026/a.png', true],
    ['UploadFiles/2026/a.png', true],
    ['https://cases.example/UploadFiles/2026/a.png', true],
    [`${location.origin}/img/a.png`, true],
    ['x', false],
    ['', false],
    ['https://elsewhere.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
  ])('keeps the picture %s: %s', (src, kept) => {
    // The second argument is the service's own address: its uploads are kept, as are pictures from
    // the page's origin.
    expect(isOurPicture(src, 'https://cases.example')).toBe(kept);
  });

  it('reads plain words without building an element', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect(plainText('<p onclick="x()">孩子 &amp; 家长</p><script>x()</script><img src=x onerror=y>')).toBe('孩子 & 家长');
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(plainText('没有标记')).toBe('没有标记');
    expect(plainText(null)).toBe('');
  });
});
