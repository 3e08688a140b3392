import { BarChart, HeatmapChart, LineChart } from 'echarts/charts';
import { CalendarComponent, GridComponent, TooltipComponent, VisualMapContinuousComponent } from 'echarts/components';
import { type EChartsType, init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

// Loaded only by the study report, so the chart library never weighs on the first load. Only the charts and
// components the report draws are registered, which keeps the chunk small.

use([HeatmapChart, BarChart, LineChart, CalendarComponent, GridComponent, TooltipComponent, VisualMapContinuousComponent, SVGRenderer]);

/** A chart in `element`, drawn with the SVG renderer. */
export function chartIn(element: HTMLElement): EChartsType {
  return init(element, null, { renderer: 'svg' });
}
