import type { EChartsCoreOption } from 'echarts/core';

// The chart options of the item-analysis page: bars of counts or shares over labelled categories.

export function barOption(labels: string[], values: number[], name: string): EChartsCoreOption {
  return {
    grid: { left: 40, right: 12, top: 16, bottom: 28 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: labels },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ type: 'bar', name, data: values, itemStyle: { color: '#2f6fdb' } }],
  };
}

export function binLabels(from: number, to: number, bins: number): string[] {
  const step = (to - from) / bins;
  return Array.from({ length: bins }, (_, index) => (from + index * step).toFixed(1));
}

/** Facility per rest-score band: the line a good question climbs from left to right. */
export function bandOption(bands: { band: number; facility: number | null }[]): EChartsCoreOption {
  return {
    grid: { left: 40, right: 12, top: 16, bottom: 28 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: bands.map((band) => `${band.band * 10}%`) },
    yAxis: { type: 'value', min: 0, max: 1 },
    series: [{ type: 'line', name: '正确率', data: bands.map((band) => band.facility), connectNulls: true }],
  };
}
