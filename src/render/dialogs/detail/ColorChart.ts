// The colour panel's doughnut chart: built once for its canvas; a new image only replaces its data.
import { ArcElement, Chart, DoughnutController, Tooltip } from 'chart.js';
import { paletteChartData } from './detailFacts';
import type { MyImageColorPalette } from '../../../common/global';

Chart.register(DoughnutController, ArcElement, Tooltip);

const CHART_TEXT_COLOR = '#FAFAFA';

export class ColorChart {
  private chart: Chart<'doughnut'> | null = null;
  /** How many times a chart was built, for tests of the wiring. */
  builds = 0;

  /** Builds the chart when there is none for this canvas or `force` asks, else only gives it the new data. */
  updateColorChart(canvas: HTMLCanvasElement, palettes: readonly MyImageColorPalette[] | null | undefined, force: boolean): void {
    const { labels, data, colors } = paletteChartData(palettes);
    if (this.chart && this.chart.canvas === canvas && !force) {
      this.chart.data.labels = labels;
      const set = this.chart.data.datasets[0];
      set.data = data;
      set.backgroundColor = colors;
      set.hoverBackgroundColor = colors;
      this.chart.update('none');
      return;
    }
    this.destroy();
    this.builds++;
    this.chart = new Chart(canvas, {
      type: 'doughnut',
      data: { labels, datasets: [{ data, backgroundColor: colors, hoverBackgroundColor: colors, borderWidth: 0 }] },
      options: {
        responsive: false,
        animation: false,
        color: CHART_TEXT_COLOR,
        font: { size: 16 },
        plugins: {
          legend: { display: false },
          tooltip: { callbacks: { label: (item) => String(item.label) } },
        },
      },
    });
  }

  /** The segment labels shown now. */
  labels(): string[] {
    return (this.chart?.data.labels as string[] | undefined) ?? [];
  }

  destroy(): void {
    this.chart?.destroy();
    this.chart = null;
  }
}

export default ColorChart;
