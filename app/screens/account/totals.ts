// The rider's own totals on their account page: distance, rides, ride time and climb over every track,
// and a bar chart of each recent week's distance, in the rider's units and language.
import { loadTotals, type Totals } from '../../api/totals.ts';
import { currentTag } from '../../core/language.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { createBarChart } from '../../platform/barChart.ts';
import { dayAndMonth } from '../../utility/dates.ts';
import { METRES_PER_KM, METRES_PER_MILE, SECOND_MS } from '../../utility/measures.ts';
import type { Screen } from '../screen.ts';
import { distanceText, distanceUnit, heightText, rideTimeText } from '../tracks/figureTexts.ts';

const ACCENT = '#ff5722';
const AXIS_TEXT = '#607d8b';

/** An answer that has the figures the block shows. */
function isTotals(body: unknown): body is Totals {
  const totals = body as Partial<Totals> | null;
  return (
    typeof totals?.distance === 'number' &&
    typeof totals.rides === 'number' &&
    typeof totals['ride-time'] === 'number' &&
    typeof totals.climb === 'number' &&
    Array.isArray(totals.weeks)
  );
}

/** Sets up the totals block of the page; the returned load reads and shows them anew. */
export function accountTotals(page: Screen): () => void {
  const ui = page.elements({
    totals: 'div',
    totalDistance: 'dd',
    totalRides: 'dd',
    totalRideTime: 'dd',
    totalClimb: 'dd',
    weeksTitle: 'h3',
    weeksChart: 'canvas',
  });
  const unit = () => distanceUnit(state.user?.measurement);
  const chart = createBarChart(ui.weeksChart, {
    color: ACCENT,
    textColor: AXIS_TEXT,
    valueText: (value) =>
      new Intl.NumberFormat(currentTag(), { maximumFractionDigits: 1 }).format(value),
  });
  page.release(() => chart.destroy());
  let shown: Totals | null = null;

  const show = (totals: Totals): void => {
    shown = totals;
    const locale = currentTag();
    const measurement = state.user?.measurement;
    ui.totalDistance.textContent = distanceText(totals.distance, measurement, locale);
    ui.totalRides.textContent = new Intl.NumberFormat(locale).format(totals.rides);
    ui.totalRideTime.textContent = rideTimeText(totals['ride-time'] / SECOND_MS, locale);
    ui.totalClimb.textContent = heightText(totals.climb, measurement, locale);
    ui.weeksTitle.textContent = translated('totalsWeeks', { unit: unit() });
    ui.weeksChart.setAttribute(
      'aria-label',
      translated('totalsChartLabel', { weeks: totals.weeks.length }),
    );
    const perUnit = unit() === 'km' ? METRES_PER_KM : METRES_PER_MILE;
    chart.show(
      totals.weeks.map((week) => dayAndMonth(week.start, locale)),
      totals.weeks.map((week) => week.distance / perUnit),
    );
    ui.totals.hidden = false;
  };

  // The block stays hidden until the figures come; a refusal leaves it as it was.
  page.on('language', () => {
    if (shown) show(shown);
  });
  return () => {
    loadTotals((reply) => {
      if (reply.ok && isTotals(reply.body)) show(reply.body);
    });
  };
}
