// How the classroom details list a course's attachments.
import { isPicture, isVideo } from '@frame/utils';

export type DocIcon = 'word' | 'slides' | 'text' | 'pdf' | 'zip' | '';

/** The icon of a document, by the first test that matches anywhere in the lower-cased name. */
export function docIcon(name: string): DocIcon {
  const n = name.toLowerCase();
  if (n.includes('.doc')) return 'word';
  if (n.includes('.ppt')) return 'slides';
  if (n.includes('.txt')) return 'text';
  if (n.includes('.pdf')) return 'pdf';
  if (n.includes('.zip')) return 'zip';
  return '';
}

export interface Attachment {
  path: string;
  name: string;
}

/** The non-blank paths of a list, named by the part after the last "/", grouped pictures, videos, others. */
export function attachmentRows(fileName: string, pictureList = ''): { pictures: Attachment[]; videos: Attachment[]; others: Attachment[] } {
  const rows = (list: string) =>
    list
      .split('|')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((path) => ({ path, name: path.slice(path.lastIndexOf('/') + 1) }));
  const files = rows(fileName);
  return {
    pictures: [...files.filter((f) => isPicture(f.path)), ...rows(pictureList)],
    videos: files.filter((f) => !isPicture(f.path) && isVideo(f.path)),
    others: files.filter((f) => !isPicture(f.path) && !isVideo(f.path)),
  };
}
