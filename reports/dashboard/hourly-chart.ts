// The bar chart of accesses per hour, drawn by chart.js.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import type { ChartSeries } from './chart-data';

// chart.js knows just the parts registered here. A new chart type, scale or plugin has to be
// added, and without BarController creating the bar chart would throw.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** What the dashboard needs of a chart: replace its bars, or empty it. */
export interface HourlyChart {
  show(series: ChartSeries): void;
  clear(): void;
}

/**
 * Creates one Chart on the canvas, without bars, and reuses it: show and clear replace its data
 * and do not build another.
 */
export function createHourlyChart(canvas: HTMLCanvasElement): HourlyChart {
  const chart = new Chart<'bar', number[], string>(canvas, {
    type: 'bar',
    data: {
      labels: [],
      datasets: [
        {
          label: 'Derares',
          data: [],
          backgroundColor: 'rgba(13, 110, 253, 0.55)',
          borderColor: 'rgba(13, 110, 253, 1)',
          borderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (item) => `Derares: ${item.parsed.y}` } },
      },
      scales: {
        y: {
          beginAtZero: true,
          ticks: { stepSize: 50, callback: (value) => String(value) },
          grid: { color: 'rgba(0, 0, 0, 0.06)' },
        },
        x: { grid: { display: false } },
      },
    },
  });
  // Labels and values belong together by index, so both are replaced before update(), without
  // which the canvas would keep the old bars.
  const draw = ({ labels, values }: ChartSeries) => {
    chart.data.labels = labels;
    chart.data.datasets[0].data = values;
    chart.update();
  };
  return {
    show: draw,
    // Goes through the same path with empty arrays, so the axes stay and the bars go.
    clear: () => draw({ labels: [], values: [] }),
  };
}
