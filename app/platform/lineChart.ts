// A line chart of one series on a canvas, drawn by Chart.js once it has loaded; points added
// meanwhile wait.
import { chartOnDemand, STILL_CHART } from './chartOnDemand.ts';

export interface LineChartStyle {
  color: string;
  /** Line width in pixels. */
  lineWidth: number;
}

export interface LineChart {
  /** Adds a point at the end of the line. */
  addPoint(label: string, value: number): void;
  /** Removes the chart and blanks its canvas, which a new chart may then take. */
  destroy(): void;
}

/** Makes a line chart without grid lines, fill, dots or tooltips. */
export function createLineChart(
  canvas: HTMLCanvasElement,
  labels: readonly string[],
  values: readonly number[],
  style: LineChartStyle,
): LineChart {
  const data = {
    labels: [...labels],
    datasets: [
      {
        data: [...values],
        borderColor: style.color,
        borderWidth: style.lineWidth,
        fill: false,
        pointRadius: 0,
        pointHoverRadius: 0,
      },
    ],
  };
  const chart = chartOnDemand(canvas, {
    type: 'line',
    data,
    options: {
      ...STILL_CHART,
      scales: {
        x: { grid: { display: false }, ticks: { display: false } },
        y: { grid: { display: false } },
      },
    },
  });
  chart.update();
  return {
    addPoint(label, value) {
      data.labels.push(label);
      data.datasets[0]?.data.push(value);
      chart.update();
    },
    destroy: chart.destroy,
  };
}
