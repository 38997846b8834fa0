// The settings screen: its tab bar over the rider's own account page, the friends, tracks and
// alerts pages; the terms and logout. It jumps to the alerts when one came since the rider last
// looked, and reads the rider's own page again whenever it shows.
import { credential } from '../../api/credential.ts';
import { type Id, sameId, type Timestamp } from '../../api/records.ts';
import { logout } from '../../core/auth.ts';
import { mainSection } from '../../core/sections.ts';
import { state } from '../../core/state.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';
import { ACCOUNT_REFRESH } from '../account/page.ts';
import { showCount, unreadCount } from '../badge.ts';
import { screen } from '../screen.ts';
import { wireTabs } from '../tabs.ts';
import './settings.css';

/** The rider's own account page as the settings screen keeps it. */
interface OwnPage {
  page: KalyxElement;
  rider: Id;
  /** Read once already, when it was made: its first showing needs no second read. */
  justMade: boolean;
}

export const settingsScreen = screen('main/settings', (settings) => {
  const ui = settings.elements({
    body: 'div',
    accountButton: 'button',
    alertsButton: 'button',
    termsButton: 'button',
    logoutButton: 'button',
    notificationCount: 'span',
  });
  const main = mainSection();
  let own: OwnPage | null = null;

  const makeOwnPage = (rider: Id): OwnPage => {
    const template = Kalyx.named(main, 'account');
    if (!template) throw new Error('The main shell has no account template');
    const page = Kalyx.clone(template, rider);
    page.className = 'page flex';
    ui.body.prepend(page);
    // History clearing never discards it: it is no clone of the main shell's history.
    page.removeAttribute('templated');
    return { page, rider, justMade: true };
  };

  // Another rider logged in on this phone: the page of the one before goes, listeners and all.
  const discard = ({ page }: OwnPage): void => {
    page.remove();
    Kalyx._event(page, 'unregister');
  };

  settings.on('login', () => {
    const rider = state.user;
    if (credential() !== null && rider) {
      if (own && sameId(own.rider, rider.id)) return;
      if (own) discard(own);
      own = makeOwnPage(rider.id);
      ui.accountButton.click();
    } else if (credential() === null && own) {
      own.page.setAttribute('templated', '');
      Kalyx.close(own.page);
      own = null;
    }
  });

  const bar = ui.accountButton.parentElement;
  if (!bar) throw new Error('The settings tabs have no bar');
  wireTabs(settings, bar, settings.section);
  settings.listen(ui.accountButton, 'click', () => {
    if (!own) return;
    Kalyx.menu.selectX(ui.accountButton);
    const shownAgain = !own.justMade && !own.page.classList.contains('open');
    own.justMade = false;
    Kalyx.openX(own.page);
    if (shownAgain) Kalyx._event(own.page, ACCOUNT_REFRESH);
  });
  settings.listen(ui.termsButton, 'click', () => {
    const terms = Kalyx.named(document.body as KalyxElement, 'terms');
    if (terms) Kalyx.open(terms);
  });
  settings.listen(ui.logoutButton, 'click', logout);
  // The alerts open by themselves only for one that came since the rider last looked at them,
  // not at every return to settings while some are unread.
  let lookedAt: Timestamp | null | undefined;
  settings.listen(ui.alertsButton, 'click', () => {
    lookedAt = state.notificationsTimestamp;
  });
  settings.listen(settings.section, 'opened', () => {
    const fresh = state.notificationsTimestamp !== lookedAt;
    if (unreadCount(main) > 0 && fresh) ui.alertsButton.click();
    else if (own?.page.classList.contains('open') && !own.justMade) {
      Kalyx._event(own.page, ACCOUNT_REFRESH);
    }
  });
  settings.listen(main, 'unread-notifications', () => {
    showCount(ui.notificationCount, unreadCount(main));
  });
});
