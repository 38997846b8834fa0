// The main shell: the ride, battery and public statuses over every page of the logged-in rider,
// and the footer with the history buttons, the home button with the unread badge and the riding
// buttons. Every opening lands the rider on home.
import './shell.css';
import { countUnreadNotifications } from '../../api/notifications.ts';
import { pauseRiding, resumeRiding, startRiding, stopRiding } from '../../core/recorder.ts';
import { state } from '../../core/state.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { showCount, unreadCount } from '../badge.ts';
import { chargePercent } from '../figures.ts';
import { fitLabels } from '../fitLabels.ts';
import { screen } from '../screen.ts';

const ON = 'ON';
const OFF = 'OFF';

/** Puts a status value in the on or off state, and gives it a text when one is named. */
function setStatus(status: HTMLElement, on: boolean, text?: string): void {
  status.className = on ? 'on' : 'off';
  if (text !== undefined) status.textContent = text;
}

export const mainScreen = screen('main', (main) => {
  const el = main.elements({
    home: 'section',
    body: 'main',
    trackStatus: 'span',
    batteryStatus: 'span',
    publicStatus: 'span',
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

  const showRiding = (riding: boolean): void => {
    el.pauseRidingButton.hidden = !riding;
    el.resumeRidingButton.hidden = riding;
  };
  main.on('start-riding', () => {
    el.startRidingButton.hidden = true;
    el.ridingControls.hidden = false;
    showRiding(true);
    setStatus(el.trackStatus, true, '00:00.0');
    setStatus(el.publicStatus, true, ON);
    setStatus(el.batteryStatus, true, ON);
  });
  main.on('pause-riding', () => {
    showRiding(false);
    setStatus(el.trackStatus, false);
    setStatus(el.publicStatus, false);
    setStatus(el.batteryStatus, false);
  });
  main.on('resume-riding', () => {
    showRiding(true);
    setStatus(el.trackStatus, true);
    setStatus(el.publicStatus, true, ON);
    setStatus(el.batteryStatus, true);
  });
  main.on('stop-riding', () => {
    el.ridingControls.hidden = true;
    el.startRidingButton.hidden = false;
    setStatus(el.trackStatus, false, OFF);
    setStatus(el.publicStatus, false, OFF);
    setStatus(el.batteryStatus, false);
  });

  main.on('timer', () => {
    el.trackStatus.textContent = state.timerString;
  });
  main.on('battery-change', () => {
    const fraction = state.batteryCharge;
    if (fraction !== null) el.batteryStatus.textContent = `${chargePercent(fraction)}%`;
  });
  main.on('user-load', () => {
    const visible = state.user?.public === 1;
    setStatus(el.publicStatus, visible, visible ? ON : OFF);
  });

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
