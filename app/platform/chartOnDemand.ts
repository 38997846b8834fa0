// A Chart.js chart on a canvas, made once the library has loaded: the library comes with the
// first chart that needs it, apart from the page's first bundle. A load that fails (no network
// for the chunk) is tried again at the next draw.
import type { ChartConfiguration, ChartType, DefaultDataPoint } from 'chart.js';

export interface ChartOnDemand {
  /** Makes the chart, loading the library first if need be; settles once it is drawn. */
  draw(): Promise<void>;
  /** Draws the configuration's data again, as it is now, or makes the chart. */
  update(): void;
  /** Removes the chart and blanks its canvas, which a new chart may then take. */
  destroy(): void;
}

/**
 * Options every chart of the app shares: drawn at once, filling its box, and deaf to the pointer
 * (the figures stand beside it, so it needs no tooltips).
 */
export const STILL_CHART = {
  animation: false as const,
  responsive: true,
  maintainAspectRatio: false,
  events: [] as never[],
};

/** Chart.js draws from the configuration's own data: change its arrays, then `update`. */
export function chartOnDemand<T extends ChartType, D = DefaultDataPoint<T>>(
  canvas: HTMLCanvasElement,
  configuration: ChartConfiguration<T, D>,
): ChartOnDemand {
  let chart: { update(): void; destroy(): void } | null = null;
  let loading: Promise<void> | null = null;
  let destroyed = false;

  const draw = (): Promise<void> => {
    loading ??= import('./chartParts.ts').then(
      ({ Chart }) => {
        const context = canvas.getContext('2d');
        if (destroyed || !context || chart) return;
        chart = new Chart(context, configuration);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  return {
    draw,
    update() {
      if (chart) chart.update();
      else draw().catch(() => undefined);
    },
    destroy() {
      destroyed = true;
      chart?.destroy();
      chart = null;
    },
  };
}
