/*
 * Checks that document icons follow the order of the name tests, and that attachment lists are
 * split, named and grouped.
 */
import { describe, expect, it } from 'vitest';
import { attachmentRows, docIcon } from './attachments';

describe('the icon of a document attachment', () => {
  // "notes.txt.zip" gets the text icon because ".txt" is tried before ".zip".
  it.each([
    ['REPORT.DOCX', 'word'],
    ['plan.doc', 'word'],
    ['slides.pptx', 'slides'],
    ['notes.txt.zip', 'text'],
    ['handout.PDF', 'pdf'],
    ['all.zip', 'zip'],
    ['data.csv', ''],
  ])('%s gets %j', (name, icon) => {
    expect(docIcon(name)).toBe(icon);
  });
});

it('attachments are grouped pictures, videos, other files, and the further pictures join the pictures', () => {
  // The blanks around the mp4 path are trimmed and the empty piece between "||" is dropped.
  const rows = attachmentRows('/f/a.pdf| /f/b.mp4 ||/f/c.JPG|/f/d.doc', '/f/e.png');
  expect(rows.pictures.map((r) => r.name)).toEqual(['c.JPG', 'e.png']);
  expect(rows.videos.map((r) => r.path)).toEqual(['/f/b.mp4']);
  expect(rows.others.map((r) => r.name)).toEqual(['a.pdf', 'd.doc']);
});
