// Care measures grouped for the tabs: by kind of party, or one tab per executing unit; and the
// results as shown, whichever spelling of their fields the service sends.
import type { CareMeasure, MeasureResult } from '@contract/core';
import { PARTY_TABS } from './variants';

/** A result's lines; fields may come as CreateDateTime/CBRKS/HelpResult or CREATEDATETIME/CBKS/HELPRESULT. */
export interface ShownResult {
  time: string;
  place: string;
  measure: string;
  effect: string;
  result: string;
  files: string;
}

export function shownResult(r: MeasureResult): ShownResult {
  const raw = r as unknown as Record<string, unknown>;
  const pick = (...keys: string[]) => {
    for (const k of keys) if (raw[k] !== undefined && raw[k] !== null) return String(raw[k]);
    return '';
  };
  return {
    time: pick('CreateDateTime', 'CREATEDATETIME'),
    place: pick('CBRKS', 'CBKS'),
    measure: pick('YYCS'),
    effect: pick('YYXG'),
    result: pick('HelpResult', 'HELPRESULT'),
    files: pick('HELPRESULTURL'),
  };
}

export interface MeasureTab {
  label: string;
  measures: CareMeasure[];
  results: ShownResult[];
}

/** The results of one measure, in reply order; none while its HELPRESULTID is empty. */
function resultsOf(m: CareMeasure, results: readonly MeasureResult[]): ShownResult[] {
  if (m.HELPRESULTID === undefined || m.HELPRESULTID === null || m.HELPRESULTID === '') return [];
  return results.filter((r) => r.REGID === m.HELPRESULTID).map(shownResult);
}

/** The eleven tabs of the kinds of party; a measure of any other kind is shown nowhere. */
export function tabsByKind(measures: readonly CareMeasure[], results: readonly MeasureResult[]): MeasureTab[] {
  return PARTY_TABS.map(({ label, kind }) => {
    const mine = measures.filter((m) => m.TIPTYPE === kind);
    return { label, measures: mine, results: mine.flatMap((m) => resultsOf(m, results)) };
  });
}

/** One tab per measure, labelled with its executing unit. */
export function tabsByExecutor(measures: readonly CareMeasure[], results: readonly MeasureResult[]): MeasureTab[] {
  return measures.map((m) => ({ label: m.USERNAME, measures: [m], results: resultsOf(m, results) }));
}

/** The measure whose result the signed-in user may fill in: the tab's first, when it is theirs. */
export function ownFirstMeasure(tab: MeasureTab, userId: string): CareMeasure | null {
  const first = tab.measures[0];
  return first && userId !== '' && first.USERID === userId ? first : null;
}
