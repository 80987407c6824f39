// What a stored file's path looks like, and finding such paths in the text of a record.

/** Server-relative prefix of every stored file's path. */
export const FILES_ROUTE = '/UploadFiles/';

const PATH_SHAPE = '/UploadFiles/[A-Za-z0-9_-]{1,40}/[A-Za-z0-9_-]{1,80}\\.[a-z0-9]{1,8}';

/** A whole path as this service generates them: a folder, a name, an extension. */
export const STORED_PATH = new RegExp(`^${PATH_SHAPE}$`);

/** How a column holds paths: one path, a list joined by "|" (or ","), or rich text with paths in it. */
export type PathForm = 'single' | 'list' | 'html';

// in rich text a path stands in an attribute, possibly behind the service's own address
const PATH_IN_TEXT = new RegExp(`${PATH_SHAPE}(?![\\w.-])`, 'g');

/** The stored paths a column's value names, each once, in order. */
export function pathsIn(value: string | null | undefined, form: PathForm): string[] {
  if (!value) return [];
  const found =
    form === 'html'
      ? [...value.matchAll(PATH_IN_TEXT)].map((m) => m[0])
      : (form === 'list' ? value.split(/[|,]/) : [value]).map((s) => s.trim()).filter((s) => STORED_PATH.test(s));
  return [...new Set(found)];
}
