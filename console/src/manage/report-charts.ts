// Loaded by import() from the reports page only, so the chart library never weighs on the board.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { ORDER_LINES, REVENUE_LINE, type ReportSeries } from './reports.ts';

const HEIGHT = 220;
const HALF_DAY_S = 43_200;

const india = (seconds: number) => uPlot.tzDate(new Date(seconds * 1000), 'Asia/Kolkata');
const DAY = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'Asia/Kolkata' });
/** Room each day's label needs on the time axis. */
const LABEL_PX = 64;

/** Ticks on whole days only: every day while the labels fit, every nth day beyond. */
function daySplits(u: uPlot): number[] {
  const days = (u.data[0] ?? []) as number[];
  const every = Math.max(1, Math.ceil((days.length * LABEL_PX) / Math.max(1, u.bbox.width / devicePixelRatio)));
  return days.filter((_, i) => i % every === 0);
}
const dayLabels = (_: uPlot, splits: number[]) => splits.map((v) => DAY.format(v * 1000));
const wholeCounts = (_: uPlot, splits: number[]) => splits.map((v) => (Number.isInteger(v) ? String(v) : ''));
const rupeeTicks = (_: uPlot, splits: number[]) => splits.map((v) => `₹${v.toLocaleString('en-IN')}`);

function chart(
  target: HTMLElement,
  width: number,
  series: uPlot.Series[],
  data: uPlot.AlignedData,
  axis: { values: uPlot.Axis['values']; least: number },
) {
  const days = data[0] as number[];
  return new uPlot(
    {
      width,
      height: HEIGHT,
      tzDate: india,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      // From zero, so a quiet week does not look like a collapse; a flat line of zeros still gets an axis.
      scales: {
        // Half a day either side, so a one-day report has its point in the middle and the ends are not cut.
        x: { time: true, auto: false, range: [days[0]! - HALF_DAY_S, days[days.length - 1]! + HALF_DAY_S] },
        y: { range: (_u, _min, max) => [0, Math.max(axis.least, max * 1.1)] },
      },
      axes: [
        { splits: daySplits, values: dayLabels, space: LABEL_PX },
        { values: axis.values, size: 70 },
      ],
      series: [{}, ...series],
    },
    data,
    target,
  );
}

export interface Charts {
  resize(width: number): void;
  destroy(): void;
}

/** Orders per day into `orders`, revenue per day into `revenue`. */
export function drawCharts(orders: HTMLElement, revenue: HTMLElement, data: ReportSeries, width: number): Charts {
  const charts = [
    chart(
      orders,
      width,
      ORDER_LINES.map((line) => ({
        label: line.label,
        stroke: line.stroke,
        width: 2,
        dash: 'dash' in line ? [...line.dash] : undefined,
      })),
      [data.x, data.placed, data.delivered, data.cancelled],
      { values: wholeCounts, least: 4 },
    ),
    chart(
      revenue,
      width,
      [
        {
          label: REVENUE_LINE.label,
          stroke: REVENUE_LINE.stroke,
          width: 2,
          fill: 'rgba(8, 80, 111, 0.12)',
        },
      ],
      [data.x, data.revenueRupees],
      { values: rupeeTicks, least: 100 },
    ),
  ];
  return {
    resize(next) {
      for (const c of charts) c.setSize({ width: next, height: HEIGHT });
    },
    destroy() {
      for (const c of charts) c.destroy();
    },
  };
}
