// Numbered migrations, applied in name order at start-up on SQLite and PostgreSQL alike.
// A migration that has run is never edited; a change is a new numbered migration.
import type { Migration } from 'kysely';
import * as m001 from './001_core.ts';
import * as m002 from './002_accounts.ts';
import * as m003 from './003_reports.ts';
import * as m004 from './004_cases.ts';
import * as m005 from './005_news_version.ts';
import * as m006 from './006_help_edu.ts';
import * as m007 from './007_legal_edu.ts';
import * as m008 from './008_registers.ts';
import * as m009 from './009_reminders.ts';
import * as m010 from './010_audit.ts';
import * as m011 from './011_submit_keys.ts';
import * as m012 from './012_shared_state.ts';
import * as m013 from './013_file_references.ts';
import * as m014 from './014_audit_keyed.ts';
import * as m015 from './015_reminder_informant.ts';
import * as m016 from './016_param_hidden.ts';
import * as m017 from './017_list_orders.ts';
import * as m021 from './021_two_step.ts';
import * as m024 from './024_waiting_counts.ts';
import * as m025 from './025_waiting_kept_counts.ts';
import * as m026 from './026_audit_words.ts';

/**
 * Each key is the name its migration is known by once it has run, so a key that has been applied
 * must keep its spelling. Names sort as text, and the three-digit padding makes that match the
 * numbers: '009_reminders' comes before '010_audit', where '9_reminders' would come after it.
 * Gaps, as between 017 and 021, do no harm, since only the order counts. That order matters: 015
 * copies rows out of REMINDERS and EVENTS, so both tables must exist by then. A new entry belongs
 * after the last.
 */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_accounts': m002,
  '003_reports': m003,
  '004_cases': m004,
  '005_news_version': m005,
  '006_help_edu': m006,
  '007_legal_edu': m007,
  '008_registers': m008,
  '009_reminders': m009,
  '010_audit': m010,
  '011_submit_keys': m011,
  '012_shared_state': m012,
  '013_file_references': m013,
  '014_audit_keyed': m014,
  '015_reminder_informant': m015,
  '016_param_hidden': m016,
  '017_list_orders': m017,
  '021_two_step': m021,
  '024_waiting_counts': m024,
  '025_waiting_kept_counts': m025,
  '026_audit_words': m026,
};
