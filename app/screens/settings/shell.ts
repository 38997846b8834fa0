// The settings screen: its tab bar over the rider's own account page, the friends, tracks and
// alerts pages; the terms and logout. It jumps to the alerts when some are unread.
import { credential } from '../../api/credential.ts';
import { type Id, sameId } from '../../api/records.ts';
import { logout } from '../../core/auth.ts';
import { mainSection } from '../../core/sections.ts';
import { state } from '../../core/state.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';
import { showCount, unreadCount } from '../badge.ts';
import { screen } from '../screen.ts';
import { wireTabs } from '../tabs.ts';
import './settings.css';

/** The rider's own account page as the settings screen keeps it. */
interface OwnPage {
  page: KalyxElement;
  rider: Id;
}

export const settingsScreen = screen('main/settings', (settings) => {
  const ui = settings.elements({
    body: 'main',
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
    return { page, rider };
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
    Kalyx.openX(own.page);
  });
  settings.listen(ui.termsButton, 'click', () => {
    const terms = Kalyx.named(document.body as KalyxElement, 'terms');
    if (terms) Kalyx.open(terms);
  });
  settings.listen(ui.logoutButton, 'click', logout);
  settings.listen(settings.section, 'opened', () => {
    if (unreadCount(main) > 0) ui.alertsButton.click();
  });
  settings.listen(main, 'unread-notifications', () => {
    showCount(ui.notificationCount, unreadCount(main));
  });
});
