// The parts of Chart.js the line chart uses; loaded on demand, apart from the first bundle.
import {
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale);

export { Chart };
