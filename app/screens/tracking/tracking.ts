// The ride dashboard: the live figures of the ride in the rider's units, the ride timer, the
// speed on a dial, the battery estimate (dragged to set it) and a chart of the altitude.
import './tracking.css';
import { currentTag } from '../../core/language.ts';
import { setBatteryCharge } from '../../core/position.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { createGauge } from '../../platform/gauge.ts';
import { createLineChart, type LineChart } from '../../platform/lineChart.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { chargePercent } from '../figures.ts';
import { screen } from '../screen.ts';
import { dashboardFigures, UNIT_SYSTEMS, unitSystem } from './units.ts';

const GAUGE_MAX = 35;
/** The chart takes a point at every this many accepted fixes of a ride. */
const CHART_EVERY = 15;
/** At or below this per cent value the charge shows as a warning. */
const LOW_CHARGE_PERCENT = 20;
const ACCENT = '#ff5722';

// Shown at the first opening of the dashboard in each run of the app.
let batteryMeterAlert = false;

export const trackingScreen = screen('main/tracking', (tracking) => {
  const el = tracking.elements({
    gauge: 'canvas',
    speed: 'span',
    speedUnit: 'span',
    timer: 'p',
    averageSpeedUnit: 'span',
    averageSpeed: 'span',
    topSpeedUnit: 'span',
    topSpeed: 'span',
    distanceUnit: 'span',
    distance: 'span',
    altitudeUnit: 'span',
    altitude: 'span',
    battery: 'div',
    chargeIndicator: 'div',
    chargeLabel: 'span',
    altitudeGraph: 'canvas',
  });

  const gauge = createGauge(el.gauge, {
    angle: 0,
    lineWidth: 0.2,
    colorStop: ACCENT,
    strokeColor: '#212121',
    pointerStrokeWidth: 0,
  });
  gauge.setMaxValue(GAUGE_MAX);
  gauge.setValue(0.01);
  // Made at the first point, once per run: later rides extend the same line.
  let chart: LineChart | null = null;

  const showUnits = (): void => {
    const units = unitSystem(state.user?.measurement);
    if (!units) return;
    for (const label of [el.speedUnit, el.averageSpeedUnit, el.topSpeedUnit]) {
      label.textContent = units.speedUnit;
    }
    el.distanceUnit.textContent = units.distanceUnit;
    el.altitudeUnit.textContent = units.altitudeUnit;
  };

  const showFigures = (): void => {
    const physical = state.physical;
    const figures = dashboardFigures(
      physical,
      unitSystem(state.user?.measurement) ?? UNIT_SYSTEMS.metric,
      currentTag(),
    );
    gauge.setValue(figures.speed);
    el.speed.textContent = figures.speedText;
    el.averageSpeed.textContent = figures.averageSpeedText;
    el.topSpeed.textContent = figures.topSpeedText;
    el.distance.textContent = figures.distanceText;
    el.altitude.textContent = figures.altitudeText;
    if (physical.count === 0 || physical.count % CHART_EVERY !== 0) return;
    const altitude = physical.altitude ?? 0;
    if (chart) chart.addPoint('', altitude);
    else {
      chart = createLineChart(el.altitudeGraph, ['', ''], [altitude, altitude], {
        color: ACCENT,
        lineWidth: 3,
      });
    }
  };

  const showCharge = (): void => {
    const fraction = state.batteryCharge;
    if (fraction === null) return;
    const percent = chargePercent(fraction);
    el.chargeIndicator.style.right = `${100 - percent}%`;
    el.chargeLabel.textContent = `${percent} %`;
    el.chargeIndicator.classList.toggle('warning', percent <= LOW_CHARGE_PERCENT);
  };

  tracking.on('login', showUnits);
  tracking.on('user-load', showUnits);
  tracking.on('geo-ping', showFigures);
  tracking.on('timer', () => {
    el.timer.textContent = state.timerString;
  });
  tracking.on('battery-change', showCharge);

  // Dragging across the battery sets the estimate; letting go asks whether to keep it.
  let chargeBefore: number | null = null;
  const capacity = (): number => state.user?.deck?.capacity ?? 0;
  tracking.listen(el.battery, 'pointerdown', (event) => {
    const pointer = event as PointerEvent;
    chargeBefore = state.physical.charge ?? capacity();
    // Moves and the release keep coming to the box when the finger or mouse leaves it.
    el.battery.setPointerCapture?.(pointer.pointerId);
  });
  tracking.listen(el.battery, 'pointermove', (event) => {
    if (chargeBefore === null) return;
    const width = el.battery.clientWidth;
    if (width <= 0) return;
    const left = el.battery.getBoundingClientRect().left + el.battery.clientLeft;
    const share = ((event as PointerEvent).clientX - left) / width;
    const percent = Math.min(Math.max(Math.round(share * 100), 0), 100);
    setBatteryCharge((percent / 100) * capacity());
  });
  const release = (): void => {
    const remembered = chargeBefore;
    if (remembered === null) return;
    chargeBefore = null;
    Kalyx.prompt.confirm(translated('changeBattery'), (keep) => {
      if (keep !== true) setBatteryCharge(remembered);
    });
  };
  tracking.listen(el.battery, 'pointerup', release);
  tracking.listen(el.battery, 'pointercancel', release);

  tracking.listen(tracking.section, 'open', () => {
    if (batteryMeterAlert) return;
    batteryMeterAlert = true;
    Kalyx.notify.alert(translated('batteryNotice'));
  });
});
