// Style sheets that hold on the support floor. The bundler lowers the syntax (nesting, `inset`,
// prefixes) for the floor; what it cannot lower is flex `gap` (Chrome 84, Safari 14.1), which
// nearly every screen lays out its rows with, and `gap` on grids under its first name. Where
// an engine lays out flex boxes without `gap`, client/frame/flex_gap_check.js marks the page
// `no-flex-gap`, and margins between the children stand in for the gap. The modern engines
// never get the mark.
//
// A wrapping flex box keeps its row gap (a margin under each child); its column gap is left
// out, because a margin on every child of a row makes one child too many for widths that
// count the gaps between them ("25% - 5px").
import type { Declaration, Plugin as PostcssPlugin, Rule } from 'postcss';

export const NO_FLEX_GAP = 'no-flex-gap';

/** The children's margin that stands for the gap in one flex direction. */
const SIDE: Record<string, 'left' | 'right' | 'top' | 'bottom'> = {
  row: 'left',
  'row-reverse': 'right',
  column: 'top',
  'column-reverse': 'bottom',
};

const isZero = (v: string | undefined) => v === undefined || /^0(?:px|rem|em|%)?$/.test(v);

function within(rule: Rule, tail: string): string {
  return rule.selectors.map((s) => `.${NO_FLEX_GAP} ${s}${tail}`).join(',');
}

/** The fallback rule of one flex box, or null when it needs none. */
function fallbackFor(rule: Rule, decls: Map<string, Declaration>): { selector: string; prop: string; value: string } | null {
  const [row, column = row] = (decls.get('gap')?.value ?? '').split(/\s+(?![^(]*\))/).filter(Boolean);
  const rowGap = decls.get('row-gap')?.value ?? row;
  const columnGap = decls.get('column-gap')?.value ?? column;
  const direction = decls.get('flex-direction')?.value ?? 'row';
  const wraps = /^wrap/.test(decls.get('flex-wrap')?.value ?? decls.get('flex-flow')?.value.split(/\s+/).find((v) => v.includes('wrap')) ?? '');
  const side = SIDE[direction] ?? 'left';
  if (wraps) {
    if (side !== 'left' && side !== 'right') return null;
    return isZero(rowGap) ? null : { selector: within(rule, '>*'), prop: 'margin-bottom', value: rowGap! };
  }
  const gap = side === 'left' || side === 'right' ? columnGap : rowGap;
  return isZero(gap) ? null : { selector: within(rule, '>*+*'), prop: `margin-${side}`, value: gap! };
}

export function gapFallbacks(): PostcssPlugin {
  return {
    postcssPlugin: 'gap-fallbacks',
    Rule(rule) {
      if (rule.selector.includes(`.${NO_FLEX_GAP}`)) return;
      const decls = new Map<string, Declaration>();
      rule.each((node) => {
        if (node.type === 'decl') decls.set(node.prop.toLowerCase(), node);
      });
      const gap = decls.get('gap');
      if (!gap && !decls.has('row-gap') && !decls.has('column-gap')) return;
      const display = decls.get('display')?.value ?? '';
      if (display === 'grid' || display === 'inline-grid') {
        if (gap && !decls.has('grid-gap')) gap.cloneBefore({ prop: 'grid-gap' });
        return;
      }
      if (display !== 'flex' && display !== 'inline-flex') return;
      const fallback = fallbackFor(rule, decls);
      if (!fallback) return;
      // clones keep the source, which Vite's URL rewriting reads
      const from = gap ?? decls.get('row-gap') ?? decls.get('column-gap')!;
      rule.after(rule.clone({ selector: fallback.selector, nodes: [] }).append(from.clone({ prop: fallback.prop, value: fallback.value })));
    },
  };
}
