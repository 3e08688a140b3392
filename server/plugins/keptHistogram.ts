import type { Registry } from 'prom-client';

// prom-client's own histograms hash their labels on every observation; a call's latency is observed on the hot
// path, so it is kept here in plain numbers and turned into the exposition only when scraped.

/** Observations of one label value: counts per bucket (the last one above every bound), their sum and count. */
export class KeptSeries {
  readonly counts: number[];
  sum = 0;
  count = 0;

  constructor(private readonly bounds: readonly number[]) {
    this.counts = new Array<number>(bounds.length + 1).fill(0);
  }

  observe(value: number): void {
    let bucket = 0;
    while (bucket < this.bounds.length && value > this.bounds[bucket]) bucket++;
    this.counts[bucket] += 1;
    this.sum += value;
    this.count += 1;
  }
}

interface KeptHistogramOptions {
  name: string;
  help: string;
  label: string;
  bounds: readonly number[];
  /** The series to expose, by label value, read at each scrape. */
  series: () => Iterable<[string, KeptSeries]>;
}

/** Registers a histogram read from kept series; prom-client formats anything with a name and a `get`. */
export function registerKeptHistogram(registry: Registry, { name, help, label, bounds, series }: KeptHistogramOptions): void {
  const metric = {
    name,
    get: () => {
      const values = [];
      for (const [labelValue, kept] of series()) {
        let cumulative = 0;
        for (const [i, bound] of [...bounds, '+Inf' as const].entries()) {
          cumulative += kept.counts[i];
          values.push({ labels: { [label]: labelValue, le: bound }, value: cumulative, metricName: `${name}_bucket` });
        }
        values.push({ labels: { [label]: labelValue }, value: kept.sum, metricName: `${name}_sum` });
        values.push({ labels: { [label]: labelValue }, value: kept.count, metricName: `${name}_count` });
      }
      return { name, help, type: 'histogram', values, aggregator: 'sum' };
    },
  };
  registry.registerMetric(metric as unknown as Parameters<Registry['registerMetric']>[0]);
}
