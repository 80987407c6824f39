// One account's record, as the profile screens and the registration review read it.
import { type ListReply, type ParamsOf, type UserRecord, type Verb } from '@contract/core';
import * as wsBaseUsers from '@contract/wsBaseUsers';
import { call } from './call';
import { useRecord, type RecordOptions } from './record';

/**
 * The parameters that ask for account `id`: the caller's own (the profile screens ask with
 * GET) or another account's for the review (POST). The service answers `{ id }` with a full
 * user record.
 */
function userRecordQuery(id: string, verb: Verb): ParamsOf<typeof wsBaseUsers.InfoLst> {
  return { strJson: JSON.stringify({ id }), pageindex: '', pagesize: verb === 'GET' ? 100 : '', orderby: '' };
}

export function fetchUserRecord(id: string, verb: Verb): Promise<ListReply<UserRecord> | undefined> {
  return call(wsBaseUsers.InfoLst, userRecordQuery(id, verb), { verb }) as Promise<ListReply<UserRecord> | undefined>;
}

/** The record of account `id()` as the screen's record (useRecord). */
export function useUserRecord(id: () => string, verb: Verb, opts: Pick<RecordOptions<typeof wsBaseUsers.InfoLst, UserRecord>, 'immediate'> = {}) {
  // asked by its id, the list holds that account's full record
  return useRecord(wsBaseUsers.InfoLst, () => userRecordQuery(id(), verb), { ...opts, verb, pick: (r) => r.result?.[0] as UserRecord | undefined });
}
