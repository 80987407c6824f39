// The analysis report's charts: reading a statistic's reply and the chart options drawn from it.
// The titles are the screen's own text above each chart: they show before the library has loaded.
import type { BarSeries, PieSlice } from '@contract/core';
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, PieSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';

export type ChartOption = ComposeOption<
  BarSeriesOption | PieSeriesOption | TooltipComponentOption | LegendComponentOption | GridComponentOption | DataZoomComponentOption
>;

export const SERIES_NAME = '人数';

/** The drill-down opens on this category of the supervision chart. */
export const DRILL_CATEGORY = '刑事检察';

export const BAR_PALETTE_14 = ['#1c6fd1', '#19a15f', '#f5a623', '#e60012', '#8e44ad', '#16a5b8', '#ff7f50', '#2ecc71', '#d35400', '#3f51b5', '#c0392b', '#7cb342', '#ff4081', '#607d8b'];
export const BAR_PALETTE_10 = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc', '#1c6fd1'];
export const PIE_PALETTE_12 = ['#1c6fd1', '#f5a623', '#19a15f', '#e60012', '#8e44ad', '#16a5b8', '#ff7f50', '#7cb342', '#ff4081', '#3f51b5', '#d35400', '#607d8b'];

export interface Bars {
  names: string[];
  values: number[];
}

/** A bar statistic's two JSON texts; null unless both are lists of the same length. */
export function readBars(data: BarSeries | undefined): Bars | null {
  if (!data) return null;
  let names: unknown;
  let values: unknown;
  try {
    names = JSON.parse(String(data.name));
    values = JSON.parse(String(data.value));
  } catch {
    return null;
  }
  if (!Array.isArray(names) || !Array.isArray(values) || names.length !== values.length) return null;
  if (values.some((v) => typeof v !== 'number' && !(typeof v === 'string' && v.trim() !== '' && !isNaN(Number(v))))) return null;
  return { names: names.map(String), values: values.map(Number) };
}

/** A pie statistic's records; null unless it is a list of name and count. */
export function readSlices(data: PieSlice[] | undefined): PieSlice[] | null {
  if (!Array.isArray(data)) return null;
  if (data.some((s) => !s || typeof s !== 'object' || isNaN(Number(s.value)))) return null;
  return data.map((s) => ({ name: String(s.name), value: Number(s.value) }));
}

/** Where the zoom window ends at start, in % of the category axis (category k of n at k/(n-1)). */
export const ZOOM_END = 100 - 1500 / 31;

/**
 * The last category inside the window at start: with five categories the first three show,
 * with two only the first. Given as a value, since the facility rounds a percentage to the
 * nearest category.
 */
export const lastShownAtStart = (n: number) => Math.max(0, Math.floor((ZOOM_END / 100) * (n - 1)));

/**
 * Widest line of a category name under its bar, in px. Three slots share about 220 px on a
 * 360 px phone; a longer name wraps instead of the axis hiding every other name.
 */
export const BAR_LABEL_WIDTH = 50;

export function barOption(bars: Bars, palette: string[]): ChartOption {
  const window = { startValue: 0, endValue: lastShownAtStart(bars.names.length) };
  return {
    legend: { data: [SERIES_NAME], left: 'left', top: 30 },
    tooltip: { trigger: 'item' },
    // room under the wrapped names for the zoom slider
    grid: { left: 20, bottom: 42, containLabel: true },
    xAxis: {
      type: 'category',
      data: bars.names,
      // every name shown, wrapped; a tap on the name counts as a tap on its bar
      axisLabel: { interval: 0, width: BAR_LABEL_WIDTH, overflow: 'break', lineHeight: 14 },
      triggerEvent: true,
    },
    yAxis: { type: 'value', minInterval: 1 },
    dataZoom: [
      {
        type: 'slider',
        ...window,
        height: 10,
        left: '10%',
        right: '10%',
        bottom: 26,
        handleSize: 0,
        moveHandleSize: 0,
        brushSelect: false,
        showDetail: false,
        showDataShadow: false,
        realtime: true,
      },
      { type: 'inside', ...window },
    ],
    series: [
      {
        name: SERIES_NAME,
        type: 'bar',
        barWidth: 30,
        data: bars.values.map((value, i) => ({ value, itemStyle: { color: palette[i % palette.length] } })),
      },
    ],
  };
}

export function pieOption(slices: PieSlice[], palette?: string[]): ChartOption {
  return {
    tooltip: { trigger: 'item' },
    ...(palette ? { color: palette } : {}),
    series: [
      {
        name: SERIES_NAME,
        type: 'pie',
        radius: '50%',
        data: slices,
        // a name longer than the room beside the pie wraps instead of ending in "…"
        label: { show: true, formatter: '{b}', overflow: 'break', lineHeight: 14 },
        labelLine: { length: 8, length2: 6 },
      },
    ],
  };
}
