// The alerts page: every notification of the rider, newest first, reloaded on each
// "notifications" and at each login.
import { loadNotifications } from '../../api/notifications.ts';
import { type Id, sameId } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { state } from '../../core/state.ts';
import { screen } from '../screen.ts';
import { alertRow } from './alertRows.ts';

export const alertsScreen = screen('main/settings/notifications', (alerts) => {
  const { notifications, empty } = alerts.elements({ notifications: 'table', empty: 'p' });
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

  alerts.on('notifications', load);
  alerts.on('login', load);
});
