import { useEffect, useRef } from 'preact/hooks';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartSeries {
  label: string;
  values: number[];
  color: string;
}

/**
 * A chart of one or more series over named points (days, share targets, ranks): lines, or bars
 * for a single series. It fills its box's width and draws again when the box changes size.
 */
export function Chart({ title, labels, series, kind = 'line', height = 220 }: { title: string; labels: string[]; series: ChartSeries[]; kind?: 'line' | 'bars'; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const xs = labels.map((_, k) => k);
    const bars = kind === 'bars' ? uPlot.paths.bars!({ size: [0.6, 48] }) : undefined;
    const plot = new uPlot(
      {
        width: Math.max(200, el.clientWidth),
        height,
        // Two series are told apart by a legend of their names; the numbers are in the table beside
        // the chart, so the legend follows no cursor (it would read "--" under every chart).
        legend: { show: series.length > 1, live: false },
        cursor: { drag: { x: false, y: false } },
        scales: { x: { time: false, range: (_u, min, max) => (kind === 'bars' ? [min - 0.6, max + 0.6] : [min, max]) }, y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] } },
        axes: [
          {
            stroke: '#86909c',
            grid: { show: false },
            // Only whole points carry a name; a long range names every few days.
            values: (_u, splits) => splits.map((v) => (Number.isInteger(v) && labels[v] !== undefined ? labels[v] : '')),
            incrs: [1, 2, 3, 5, 7, 10],
            space: kind === 'bars' ? 20 : 46,
          },
          { stroke: '#86909c', grid: { stroke: '#f0f1f3' }, size: 60, values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? String(v) : '')) },
        ],
        series: [
          { label: kind === 'bars' ? '' : '日期', value: (_u, v) => (v === null ? '' : (labels[v] ?? '')) },
          ...series.map((s) => ({
            label: s.label,
            stroke: s.color,
            width: 2,
            fill: kind === 'bars' ? s.color : `${s.color}1f`,
            paths: bars,
            points: { show: kind === 'line' && labels.length <= 31, size: 5 },
          })),
        ],
      },
      [xs, ...series.map((s) => s.values)],
      el,
    );
    const resized = new ResizeObserver(() => plot.setSize({ width: Math.max(200, el.clientWidth), height }));
    resized.observe(el);
    return () => {
      resized.disconnect();
      plot.destroy();
    };
  }, [labels.join('\n'), JSON.stringify(series), kind, height]);
  return <div ref={box} role="img" aria-label={title} data-chart={title} />;
}
