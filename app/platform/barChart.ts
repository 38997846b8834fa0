// A bar chart of one series on a canvas, drawn by Chart.js, which is loaded once the chart first
// comes into view, so that a page made out of sight does not add it to the app's first load.
import { chartOnDemand, STILL_CHART } from './chartOnDemand.ts';

export interface BarChartStyle {
  color: string;
  /** The colour of the axis texts. */
  textColor: string;
  /** Writes a value as the axis shows it. */
  valueText: (value: number) => string;
}

export interface BarChart {
  /** Draws these bars instead of the ones before. */
  show(labels: readonly string[], values: readonly number[]): void;
  /** Lets go of the canvas. */
  destroy(): void;
}

/** Makes a bar chart without tooltips or vertical grid lines. */
export function createBarChart(canvas: HTMLCanvasElement, style: BarChartStyle): BarChart {
  const data = {
    labels: [] as string[],
    datasets: [{ data: [] as number[], backgroundColor: style.color, borderRadius: 3 }],
  };
  const chart = chartOnDemand(canvas, {
    type: 'bar',
    data,
    options: {
      ...STILL_CHART,
      scales: {
        x: {
          grid: { display: false },
          ticks: { color: style.textColor, maxRotation: 0, autoSkipPadding: 8 },
        },
        y: {
          beginAtZero: true,
          ticks: {
            color: style.textColor,
            maxTicksLimit: 5,
            callback: (value) => style.valueText(Number(value)),
          },
        },
      },
    },
  });

  // The rider's own page is made at login, out of sight: its chart waits to be seen.
  let waiting: IntersectionObserver | null = null;
  let seen = false;
  const updateInView = (): void => {
    if (seen || typeof IntersectionObserver === 'undefined') {
      chart.update();
      return;
    }
    if (waiting) return;
    waiting = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      waiting?.disconnect();
      waiting = null;
      seen = true;
      chart.update();
    });
    waiting.observe(canvas);
  };

  return {
    show(labels, values) {
      data.labels = [...labels];
      const [dataset] = data.datasets;
      if (dataset) dataset.data = [...values];
      updateInView();
    },
    destroy() {
      waiting?.disconnect();
      chart.destroy();
    },
  };
}
