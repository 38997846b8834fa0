// A filled profile of values over a linear axis (altitude over distance), drawn by Chart.js
// once it has loaded.
import { chartOnDemand, STILL_CHART } from './chartOnDemand.ts';

export interface ProfileChartStyle {
  /** The line's colour, and the colour of the area under it. */
  colour: string;
  fill: string;
  /** An axis's value as its tick shows it, unit included. */
  xTick: (value: number) => string;
  yTick: (value: number) => string;
}

export interface ProfileChart {
  /** Settles once the chart is drawn; fails when the library could not be loaded. */
  ready: Promise<void>;
  /** Removes the chart and blanks its canvas. */
  destroy(): void;
}

const TICK_COLOUR = '#546e7a';
const GRID_COLOUR = '#e1e6e9';

/** Draws the points, in the order given, as a filled line without dots or tooltips. */
export function createProfileChart(
  canvas: HTMLCanvasElement,
  points: readonly { x: number; y: number }[],
  style: ProfileChartStyle,
): ProfileChart {
  const last = points.at(-1)?.x ?? 0;
  const chart = chartOnDemand(canvas, {
    type: 'line',
    data: {
      datasets: [
        {
          data: points.map((point) => ({ ...point })),
          borderColor: style.colour,
          backgroundColor: style.fill,
          borderWidth: 2,
          fill: 'start',
          pointRadius: 0,
          pointHoverRadius: 0,
        },
      ],
    },
    options: {
      ...STILL_CHART,
      scales: {
        x: {
          type: 'linear',
          min: 0,
          max: last,
          grid: { display: false },
          ticks: {
            color: TICK_COLOUR,
            maxTicksLimit: 5,
            callback: (value) => style.xTick(Number(value)),
          },
        },
        y: {
          grid: { color: GRID_COLOUR },
          border: { display: false },
          ticks: {
            color: TICK_COLOUR,
            maxTicksLimit: 4,
            callback: (value) => style.yTick(Number(value)),
          },
        },
      },
    },
  });
  return { ready: chart.draw(), destroy: chart.destroy };
}
