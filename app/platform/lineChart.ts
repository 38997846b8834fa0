// A line chart of one series on a canvas, drawn by Chart.js. The library is loaded when the
// first chart is made, so it stays out of the page's first bundle; points added meanwhile wait.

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
  // Chart.js draws from these very arrays: a point pushed before it has loaded is drawn too.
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
  let chart: { update(): void; destroy(): void } | null = null;
  let loading = false;
  let destroyed = false;

  // A failed load (no network for the chunk) is tried again with the next point.
  const load = (): void => {
    if (loading) return;
    loading = true;
    import('./chartParts.ts')
      .then(({ Chart }) => {
        if (destroyed) return;
        const context = canvas.getContext('2d');
        if (!context) return;
        chart = new Chart(context, {
          type: 'line',
          data,
          options: {
            animation: false,
            responsive: true,
            maintainAspectRatio: false,
            events: [],
            scales: {
              x: { grid: { display: false }, ticks: { display: false } },
              y: { grid: { display: false } },
            },
          },
        });
      })
      .catch(() => {
        loading = false;
      });
  };

  load();
  return {
    addPoint(label, value) {
      data.labels.push(label);
      data.datasets[0]?.data.push(value);
      if (chart) chart.update();
      else load();
    },
    destroy() {
      destroyed = true;
      chart?.destroy();
      chart = null;
    },
  };
}
