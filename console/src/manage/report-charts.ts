// Loaded by import() from the reports page only, so the chart library never weighs on the board.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { ORDER_LINES, REVENUE_LINE, type ReportSeries } from './reports.ts';

const HEIGHT = 220;

const india = (seconds: number) => uPlot.tzDate(new Date(seconds * 1000), 'Asia/Kolkata');
const wholeCounts = (_: uPlot, splits: number[]) => splits.map((v) => (Number.isInteger(v) ? String(v) : ''));
const rupeeTicks = (_: uPlot, splits: number[]) => splits.map((v) => `₹${v.toLocaleString('en-IN')}`);

function chart(
  target: HTMLElement,
  width: number,
  series: uPlot.Series[],
  data: uPlot.AlignedData,
  values: uPlot.Axis['values'],
) {
  return new uPlot(
    {
      width,
      height: HEIGHT,
      tzDate: india,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] } },
      axes: [{}, { values, size: 70 }],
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
  const point = { show: true, size: 6 };
  const charts = [
    chart(
      orders,
      width,
      ORDER_LINES.map((line) => ({
        label: line.label,
        stroke: line.stroke,
        width: 2,
        dash: 'dash' in line ? [...line.dash] : undefined,
        points: point,
      })),
      [data.x, data.placed, data.delivered, data.cancelled],
      wholeCounts,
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
          points: point,
        },
      ],
      [data.x, data.revenueRupees],
      rupeeTicks,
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
