// A process that appends audit entries in bursts until it is killed, and prints the id of each
// entry once its append has returned: what the service would have acknowledged.
import { openDatabase } from '../src/db/database.ts';
import { keyAuditLog } from '../src/audit/queries.ts';
import { appendAudit } from '../src/audit/grouped_append.ts';

const db = openDatabase({ dataDir: process.env.BURST_DIR, databaseUrl: process.env.BURST_URL });
keyAuditLog(db, Buffer.from(process.env.BURST_KEY!, 'hex'));

let n = 0;
setInterval(() => {
  for (let i = 0; i < 20; i++) {
    const id = `burst-${n++}`;
    // a pipe's writes are synchronous: a printed id is in the pipe before the next instruction
    void appendAudit(db, [{ ACCOUNTID: 'a', LOGINID: 'l', ROLEID: 1, ACTION: 'burst', KIND: 'read', RECORDS: id, OUTCOME: 'granted', ADDRESS: '' }]).then(
      () => process.stdout.write(`${id}\n`),
      (err: unknown) => process.stderr.write(`${String(err)}\n`),
    );
  }
}, 1);
process.stdout.write('ready\n');
