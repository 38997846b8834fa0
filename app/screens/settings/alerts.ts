// The alerts page: every notification of the rider, newest first, reloaded on each
// "notifications" and at each login; above them, push on this device, where the browser has it.
import { loadNotifications } from '../../api/notifications.ts';
import { type Id, sameId } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import {
  turnOffWebPush,
  turnOnWebPush,
  type WebPushStanding,
  webPushStanding,
} from '../../core/webPush.ts';
import { onWorkerReady } from '../../platform/webPush.ts';
import { screen } from '../screen.ts';
import { alertRow } from './alertRows.ts';

export const alertsScreen = screen('main/settings/notifications', (alerts) => {
  const { notifications, empty, pushChoice, pushSwitch, pushNote } = alerts.elements({
    notifications: 'table',
    empty: 'p',
    pushChoice: 'div',
    pushSwitch: 'button',
    pushNote: 'p',
  });
  // Only the answer to the latest load counts; `shownFor` is whose alerts the rows are.
  let asked = 0;
  let shownFor: Id | null = null;

  const load = (): void => {
    const rider = state.user;
    if (!rider) return;
    if (!sameId(shownFor, rider.id)) notifications.replaceChildren();
    const request = ++asked;
    loadNotifications((reply) => {
      if (request !== asked) return;
      // A list that could not be loaded stays as it was until the next "notifications".
      const items = listItems(reply);
      if (!items) return;
      shownFor = rider.id;
      notifications.replaceChildren(...items.map(alertRow));
      empty.hidden = items.length > 0;
    });
  };

  // The browser's permission may change while the app is away: each opening looks again.
  const showPush = (standing: WebPushStanding = webPushStanding()): void => {
    pushChoice.hidden = standing === 'unavailable';
    pushSwitch.disabled = standing === 'blocked';
    pushSwitch.setAttribute('aria-checked', String(standing === 'on'));
    pushNote.textContent = translated(standing === 'blocked' ? 'pushBlocked' : 'pushNote');
  };
  alerts.listen(pushSwitch, 'click', () => {
    pushSwitch.disabled = true;
    if (webPushStanding() === 'on') turnOffWebPush(() => showPush());
    else turnOnWebPush(showPush);
  });
  alerts.listen(alerts.section, 'open', () => showPush());
  // On the first visit the worker takes the page over a moment after it has loaded.
  onWorkerReady(() => showPush());

  alerts.on('notifications', load);
  alerts.on('login', load);
  alerts.on('login', () => showPush());
  alerts.on('language', () => showPush());
});
