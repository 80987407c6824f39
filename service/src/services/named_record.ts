// The record a details request names by a key of its JSON filter (`{ "ID": ... }`). The same
// methods list when the key is absent; a key that is present but empty names no record, and
// so finds none (never the first of the list).
import type { JsonRecord } from '../http/input.ts';

/** undefined: the filter names no record (a list); otherwise the identifier, '' finding nothing. */
export function namedRecord(filter: JsonRecord<{ ID: string }>): string | undefined {
  return 'ID' in filter ? filter.ID.trim() : undefined;
}
