// The main shell: the ride, battery and public statuses over every page of the logged-in rider,
// a banner while a running ride gets no location, and the footer with the history buttons, the home button with the unread badge and the riding
// buttons. Every opening lands the rider on home.
import './shell.css';
import { countUnreadNotifications } from '../../api/notifications.ts';
import { pauseRiding, resumeRiding, startRiding, stopRiding } from '../../core/ride/recorder.ts';
import { NO_RIDE_TIME, state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import type { TextKey } from '../../core/translations.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { showCount, unreadCount } from '../badge.ts';
import { fitLabels } from '../fitLabels.ts';
import { chargePercent } from '../rounding.ts';
import { screen } from '../screen.ts';

const ON: TextKey = 'statusOn';
const OFF: TextKey = 'statusOff';
/** The battery status before the first estimate. */
const NO_CHARGE = '–';

/**
 * Puts a status value in the on or off state, and gives it a text when one is named: a figure
 * as it is, or the key of a word, which stays the status's word through a change of language.
 */
function setStatus(status: HTMLElement, on: boolean, text?: string): void {
  status.className = on ? 'on' : 'off';
  if (text === undefined) return;
  if (text === ON || text === OFF) {
    status.dataset.word = text;
    status.textContent = translated(text);
  } else {
    delete status.dataset.word;
    status.textContent = text;
  }
}

/** Writes the statuses that show a word again, in the current language. */
function relabelStatuses(statuses: readonly HTMLElement[]): void {
  for (const status of statuses) {
    const word = status.dataset.word;
    if (word === ON || word === OFF) status.textContent = translated(word);
  }
}

export const mainScreen = screen('main', (main) => {
  const el = main.elements({
    home: 'section',
    body: 'main',
    trackStatus: 'span',
    batteryStatus: 'span',
    publicStatus: 'span',
    locationBanner: 'p',
    locationDenied: 'span',
    locationSilent: 'span',
    backButton: 'button',
    forwardButton: 'button',
    homeButton: 'button',
    notificationCount: 'span',
    ridingButtons: 'div',
    startRidingButton: 'button',
    ridingControls: 'div',
    pauseRidingButton: 'button',
    resumeRidingButton: 'button',
    'stop-ridingButton': 'button',
  });
  const section = main.section;
  fitLabels(main, [el.ridingButtons]);

  main.listen(section, 'open', () => Kalyx.openX(el.home));

  main.listen(el.body, 'kalyx-history', () => {
    const history = el.body.history;
    el.backButton.disabled = !history?.backable;
    el.homeButton.disabled = !history?.backable;
    el.forwardButton.disabled = !history?.forwardable;
  });
  main.listen(el.backButton, 'click', () => Kalyx.history.back(el.body));
  main.listen(el.forwardButton, 'click', () => Kalyx.history.forward(el.body));
  main.listen(el.homeButton, 'click', () => Kalyx.history.home(el.body));

  main.listen(el.startRidingButton, 'click', startRiding);
  main.listen(el.pauseRidingButton, 'click', pauseRiding);
  main.listen(el.resumeRidingButton, 'click', resumeRiding);
  main.listen(el['stop-ridingButton'], 'click', stopRiding);

  // The statuses say what is true: the ride runs and is being recorded, the battery estimate,
  // and whether other riders can see the rider, which a ride does not change.
  let riding = false;
  const showRiding = (): void => {
    el.pauseRidingButton.hidden = !riding;
    el.resumeRidingButton.hidden = riding;
    setStatus(el.trackStatus, riding && state.locationProblem === null);
    setStatus(el.batteryStatus, riding);
  };
  const showCharge = (): void => {
    const fraction = state.batteryCharge;
    el.batteryStatus.textContent = fraction === null ? NO_CHARGE : `${chargePercent(fraction)}%`;
  };
  const showPublic = (): void => {
    const visible = state.user?.public === 1;
    setStatus(el.publicStatus, visible, visible ? ON : OFF);
  };
  const showLocation = (): void => {
    const problem = state.locationProblem;
    el.locationBanner.hidden = problem === null;
    el.locationDenied.hidden = problem !== 'denied';
    el.locationSilent.hidden = problem !== 'silent';
    showRiding();
  };

  main.on('start-riding', () => {
    riding = true;
    el.startRidingButton.hidden = true;
    el.ridingControls.hidden = false;
    delete el.trackStatus.dataset.word;
    el.trackStatus.textContent = NO_RIDE_TIME;
    showRiding();
    showCharge();
  });
  main.on('pause-riding', () => {
    riding = false;
    showRiding();
  });
  main.on('resume-riding', () => {
    riding = true;
    showRiding();
  });
  main.on('stop-riding', () => {
    riding = false;
    el.ridingControls.hidden = true;
    el.startRidingButton.hidden = false;
    showRiding();
    setStatus(el.trackStatus, false, OFF);
  });
  main.on('location-change', showLocation);

  main.on('language', () => relabelStatuses([el.trackStatus, el.publicStatus, el.batteryStatus]));
  main.on('timer', () => {
    delete el.trackStatus.dataset.word;
    el.trackStatus.textContent = state.timerString;
  });
  main.on('battery-change', showCharge);
  main.on('user-load', showPublic);

  // Each answer overwrites the count when it comes; a failed one keeps the last.
  main.on('notifications', () => {
    countUnreadNotifications((reply) => {
      const count = reply.ok ? reply.body?.count : undefined;
      if (typeof count !== 'number' || !Number.isFinite(count)) return;
      section.unreadNotificationCount = count;
      Kalyx._event(section, 'unread-notifications');
    });
  });
  main.listen(section, 'unread-notifications', () => {
    showCount(el.notificationCount, unreadCount(section));
  });
});
