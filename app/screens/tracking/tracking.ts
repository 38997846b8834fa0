// The ride dashboard: the live figures of the ride in the rider's units, the ride timer, the
// speed on a dial, the battery estimate (dragged to set it) and a chart of the altitude. A
// paused ride (by the rider or by itself) and the last ride are labelled as such, at rest.
import './tracking.css';
import { currentTag } from '../../core/language.ts';
import { setBatteryCharge } from '../../core/ride/position.ts';
import { NO_RIDE_TIME, state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { createGauge } from '../../platform/gauge.ts';
import { createLineChart, type LineChart } from '../../platform/lineChart.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { chargePercent } from '../rounding.ts';
import { screen } from '../screen.ts';
import { dashboardFigures, UNIT_SYSTEMS, unitSystem } from './units.ts';

const GAUGE_MAX = 35;
/** The gauge's value at rest: just off zero, where the dial starts. */
const GAUGE_REST = 0.01;
/** The speed shown while the rider is not moving. */
const AT_REST = '00';
/** The chart takes a point at every this many accepted fixes of a ride. */
const CHART_EVERY = 15;
/** At or below this per cent value the charge shows as a warning. */
const LOW_CHARGE_PERCENT = 20;
const ACCENT = '#ff5722';

// Shown at the first opening of the dashboard in each run of the app.
let batteryMeterAlert = false;
// Percent points that a key moves the battery estimate by.
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -5,
  ArrowDown: -5,
  ArrowRight: 5,
  ArrowUp: 5,
};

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
    rideState: 'p',
    pausedLabel: 'span',
    autoPausedLabel: 'span',
    lastRideLabel: 'span',
  });

  const gauge = createGauge(el.gauge, {
    angle: 0,
    lineWidth: 0.2,
    colorStop: ACCENT,
    strokeColor: '#212121',
    pointerStrokeWidth: 0,
  });
  gauge.setMaxValue(GAUGE_MAX);
  gauge.setValue(GAUGE_REST);
  // Made at the first point: the rider's later rides extend the same line, until logout.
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

  // While paused and after a stop nothing moves: the speed and the gauge rest, the other
  // figures stay those of the ride, labelled as such.
  let stage: 'none' | 'riding' | 'paused' | 'stopped' = 'none';

  const showFigures = (): void => {
    const figures = dashboardFigures(
      state.physical,
      unitSystem(state.user?.measurement) ?? UNIT_SYSTEMS.metric,
      currentTag(),
    );
    const moving = stage === 'riding' || stage === 'none';
    gauge.setValue(moving ? figures.speed : GAUGE_REST);
    el.speed.textContent = moving ? figures.speedText : AT_REST;
    el.averageSpeed.textContent = figures.averageSpeedText;
    el.topSpeed.textContent = figures.topSpeedText;
    el.distance.textContent = figures.distanceText;
    el.altitude.textContent = figures.altitudeText;
  };

  const chartAltitude = (): void => {
    const physical = state.physical;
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

  const showStage = (next: typeof stage): void => {
    stage = next;
    el.rideState.hidden = stage !== 'paused' && stage !== 'stopped';
    el.pausedLabel.hidden = stage !== 'paused' || state.autoPaused;
    el.autoPausedLabel.hidden = stage !== 'paused' || !state.autoPaused;
    el.lastRideLabel.hidden = stage !== 'stopped';
    el.timer.classList.toggle('at-rest', stage === 'paused' || stage === 'stopped');
    showFigures();
  };

  // Another rider's figures, or figures of other units, are drawn anew from the ride state.
  const showRider = (): void => {
    showUnits();
    el.timer.textContent = state.timerString;
    showFigures();
  };

  const showCharge = (): void => {
    const fraction = state.batteryCharge;
    if (fraction === null) return;
    const percent = chargePercent(fraction);
    el.chargeIndicator.style.right = `${100 - percent}%`;
    el.chargeLabel.textContent = `${percent} %`;
    el.battery.setAttribute('aria-valuenow', String(percent));
    el.battery.setAttribute('aria-valuetext', `${percent} %`);
    el.chargeIndicator.classList.toggle('warning', percent <= LOW_CHARGE_PERCENT);
  };

  tracking.on('login', showRider);
  tracking.on('user-load', showRider);
  tracking.on('geo-ping', () => {
    showFigures();
    chartAltitude();
  });
  tracking.on('start-riding', () => {
    el.timer.textContent = NO_RIDE_TIME;
    showStage('riding');
  });
  tracking.on('pause-riding', () => showStage('paused'));
  // The speed rests until the first fix after the pause.
  tracking.on('resume-riding', () => {
    showStage('riding');
    gauge.setValue(GAUGE_REST);
    el.speed.textContent = AT_REST;
  });
  tracking.on('stop-riding', () => showStage(state.user ? 'stopped' : 'none'));
  tracking.on('logout', () => {
    showStage('none');
    chart?.destroy();
    chart = null;
  });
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
  // From the keyboard, an arrow moves the estimate by a step and asks as letting go does.
  tracking.listen(el.battery, 'keydown', (event) => {
    const step = KEY_STEPS[(event as KeyboardEvent).key];
    if (step === undefined || capacity() <= 0) return;
    event.preventDefault();
    chargeBefore ??= state.physical.charge ?? capacity();
    const percent = chargePercent(state.batteryCharge ?? 0) + step;
    setBatteryCharge((Math.min(Math.max(percent, 0), 100) / 100) * capacity());
  });
  tracking.listen(el.battery, 'keyup', (event) => {
    if (KEY_STEPS[(event as KeyboardEvent).key] !== undefined) release();
  });

  tracking.listen(tracking.section, 'open', () => {
    if (batteryMeterAlert) return;
    batteryMeterAlert = true;
    Kalyx.notify.alert(translated('batteryNotice'));
  });
});
