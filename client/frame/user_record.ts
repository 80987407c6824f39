// One account's record, as the profile screens and the registration review read it.
import { wsBaseUsers, type ListReply, type ParamsOf, type UserRecord, type Verb } from '@contract';
import { call } from './call';

/**
 * The record of account `id`: the caller's own (the profile screens ask with GET) or another
 * account's for the review (POST). The service answers `{ id }` with a full user record.
 */
export function fetchUserRecord(id: string, verb: Verb): Promise<ListReply<UserRecord> | undefined> {
  const params: ParamsOf<typeof wsBaseUsers.InfoLst> = { strJson: JSON.stringify({ id }), pageindex: '', pagesize: verb === 'GET' ? 100 : '', orderby: '' };
  return call(wsBaseUsers.InfoLst, params, { verb }) as Promise<ListReply<UserRecord> | undefined>;
}
