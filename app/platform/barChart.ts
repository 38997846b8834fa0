// A bar chart of one series on a canvas, drawn by Chart.js, which is loaded once the chart first
// comes into view, so that it stays out of the page's first load.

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
  let chart: { update(): void; destroy(): void } | null = null;
  let loading = false;
  let gone = false;

  // A failed load (no network for the chunk) is tried again with the next bars.
  const load = (): void => {
    if (loading) return;
    loading = true;
    import('./chartParts.ts')
      .then(({ Chart }) => {
        const context = canvas.getContext('2d');
        if (gone || !context) return;
        chart = new Chart(context, {
          type: 'bar',
          data,
          options: {
            animation: false,
            responsive: true,
            maintainAspectRatio: false,
            events: [],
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
      })
      .catch(() => {
        loading = false;
      });
  };

  // The library loads once the chart first comes into view: a page made out of sight (the
  // rider's own, made at login) does not add it to the app's first load.
  let waiting: IntersectionObserver | null = null;
  const loadInView = (): void => {
    if (loading || waiting) return;
    if (typeof IntersectionObserver === 'undefined') {
      load();
      return;
    }
    waiting = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      waiting?.disconnect();
      waiting = null;
      load();
    });
    waiting.observe(canvas);
  };

  return {
    show(labels, values) {
      data.labels = [...labels];
      const [dataset] = data.datasets;
      if (dataset) dataset.data = [...values];
      if (chart) chart.update();
      else loadInView();
    },
    destroy() {
      gone = true;
      waiting?.disconnect();
      chart?.destroy();
      chart = null;
    },
  };
}
