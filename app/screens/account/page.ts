// An account page: a rider's picture, name and distance ridden, with CHAT, FRIEND and BLOCK for
// another rider, or the edit button and the totals on the rider's own page; a deleted rider's
// shows only that. Made from the template for one rider's id; it reloads on every "users-update"
// and tells its edit dialog with "user-load".
import { deleteBlock } from '../../api/blocks.ts';
import { createFriendship, deleteFriendship } from '../../api/friendships.ts';
import { type Id, sameId, type User } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import { listItems } from '../../api/request.ts';
import { loadSharedTracks } from '../../api/tracks.ts';
import { loadUser } from '../../api/users.ts';
import { block } from '../../core/block.ts';
import { send } from '../../core/events.ts';
import { openChat } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { offerWebPush } from '../../core/webPush.ts';
import { arrivedText } from '../../utility/dates.ts';
import { Kalyx, setIcon } from '../../utility/kalyx/index.ts';
import { fitLabels } from '../fitLabels.ts';
import { alertIfShown } from '../prompts.ts';
import { requestUnderLoad } from '../requestUnderLoad.ts';
import { scaledPicture } from '../riderPicture.ts';
import { screen } from '../screen.ts';
import { trackRows } from '../tracks/trackRows.ts';
import { distanceText } from './distanceText.ts';
import { accountTotals } from './totals.ts';
import './account.css';
import { currentTag } from '../../core/language.ts';

const PICTURE_SIDE = 100;

/** A section event that has the page read its rider again, as the settings send it on showing it. */
export const ACCOUNT_REFRESH = 'account-refresh';

// What FRIEND and BLOCK show: the next tap befriends or blocks, or the rider is a friend or blocked.
const HOLLOW_STAR = 'far fa-star';
const BAN = 'fa fa-ban';
const CHECK = 'fa fa-check';

/** A rider's record as the server sends it: the fields the page shows are there. */
function isUser(body: unknown): body is User {
  return typeof body === 'object' && body !== null && 'id' in body && 'username' in body;
}

function showIcon(button: HTMLButtonElement, classes: string): void {
  const glyph = button.querySelector('i');
  if (glyph) setIcon(glyph, classes);
}

export const accountScreen = screen('main/account', (page) => {
  const rider = page.data as Id;
  const ui = page.elements({
    picture: 'img',
    username: 'h1',
    distance: 'p',
    editButton: 'button',
    tabs: 'footer',
    profileButton: 'button',
    chatButton: 'button',
    friendButton: 'button',
    friendLabel: 'span',
    blockButton: 'button',
    edit: 'section',
    lastRide: 'p',
    shared: 'div',
    sharedTracks: 'table',
  });
  const trackRow = trackRows(page);
  fitLabels(page, ui.tabs.querySelectorAll<HTMLElement>('.tab'));
  let friendship: Id | null = null;
  let blocked: Id | null = null;
  // Befriend requests under way: until they are answered, the page's friendship is not known.
  let befriending = 0;

  // FRIEND says in words what it shows; the page's translation pass keeps the words current.
  const showFriendship = (friends: boolean): void => {
    showIcon(ui.friendButton, friends ? CHECK : HOLLOW_STAR);
    const key = friends ? 'isFriend' : 'addFriend';
    ui.friendLabel.setAttribute('translate', key);
    ui.friendLabel.textContent = translated(key);
  };
  const holdFriendship = (id: Id | null): void => {
    friendship = id;
    showFriendship(id !== null);
  };
  const holdBlock = (id: Id | null): void => {
    blocked = id;
    showIcon(ui.blockButton, id === null ? BAN : CHECK);
  };

  const show = (user: User): void => {
    if (user.friendship !== null && user.friendship !== undefined) holdFriendship(user.friendship);
    else if (befriending === 0) holdFriendship(null);
    ui.username.textContent = user.username;
    ui.picture.src = scaledPicture(user.picture, PICTURE_SIDE);
    ui.distance.textContent = distanceText(
      user.distancex ?? 0,
      state.user?.measurement ?? 'metric',
      currentTag(),
    );
    // For the page's own listeners (its edit dialog), not the app event of the same name.
    Kalyx._event(page.section, 'user-load', user);
  };

  // A rider who has deleted their account (or is suspended, which the server answers alike): no
  // name of theirs, and nothing to do with them.
  const showGone = (): void => {
    ui.username.setAttribute('translate', 'deletedRider');
    ui.username.textContent = translated('deletedRider');
    ui.picture.src = scaledPicture(null, PICTURE_SIDE);
    const parts = [
      ui.distance,
      ui.lastRide,
      ui.shared,
      ui.chatButton,
      ui.friendButton,
      ui.blockButton,
    ];
    for (const part of parts) part.hidden = true;
  };

  const load = (): void => {
    const refusal = {
      fallback: translated('riderNotLoaded'),
      accepts: isUser,
      tell: (text: string) => alertIfShown(page.section, text),
      gone: showGone,
    };
    requestUnderLoad(page.section, (answer) => loadUser(rider, answer), refusal, show);
  };

  // A change the server did not make: the rider hears why, and the page shows what is so.
  const refused = (reply: Reply<unknown>, text: string, expected: number): boolean => {
    if (reply.ok || reply.code === expected) return false;
    Kalyx.prompt.alert(refusalText(reply, text));
    return true;
  };

  const toggleFriend = (): void => {
    const current = friendship;
    if (current === null) {
      showFriendship(true);
      befriending += 1;
      createFriendship(rider, (reply) => {
        befriending -= 1;
        if (reply.ok) {
          holdFriendship(reply.body);
          send('friends-update');
          offerWebPush();
        } else {
          // 409: already friends (a second tap, or another device); the record says which.
          refused(reply, translated('friendshipNotChanged'), 409);
          load();
        }
      });
      return;
    }
    holdFriendship(null);
    deleteFriendship(current, (reply) => {
      // 404: that friendship is gone already, as the rider wanted.
      if (refused(reply, translated('friendshipNotChanged'), 404)) load();
      send('friends-update');
    });
  };

  const toggleBlock = (): void => {
    const current = blocked;
    if (current === null) {
      block(rider, holdBlock);
      return;
    }
    holdBlock(null);
    deleteBlock(current, (reply) => {
      if (refused(reply, translated('unblockFailed'), 404)) holdBlock(current);
      send('friends-update');
    });
  };

  // The rider's shared tracks, newest first, and when the newest was ridden.
  const loadShared = (): void => {
    loadSharedTracks(rider, (reply) => {
      const items = listItems(reply);
      if (!items) return;
      ui.sharedTracks.replaceChildren(...items.map(trackRow));
      ui.shared.hidden = items.length === 0;
      // The rider's own page lists what they share; when they last rode is for others to see.
      const newest = sameId(rider, state.user?.id) ? undefined : items[0]?.created;
      ui.lastRide.hidden = typeof newest !== 'string';
      if (typeof newest === 'string') {
        ui.lastRide.textContent = translated('lastRode', {
          when: arrivedText(newest, currentTag()),
        });
      }
    });
  };

  page.on('users-update', load);
  page.on('tracks-update', loadShared);
  page.listen(page.section, ACCOUNT_REFRESH, load);
  load();
  loadShared();
  if (sameId(rider, state.user?.id)) {
    for (const tab of [ui.profileButton, ui.chatButton, ui.friendButton, ui.blockButton]) {
      tab.hidden = true;
    }
    ui.tabs.hidden = true;
    // The rider's own totals, read again whenever the record or the tracks may have changed.
    const loadTotals = accountTotals(page);
    page.on('users-update', loadTotals);
    page.on('tracks-update', loadTotals);
    page.listen(page.section, ACCOUNT_REFRESH, loadTotals);
    loadTotals();
  } else {
    ui.editButton.hidden = true;
  }
  page.listen(ui.editButton, 'click', () => Kalyx.openX(ui.edit));
  page.listen(ui.chatButton, 'click', () => openChat(rider));
  page.listen(ui.friendButton, 'click', toggleFriend);
  page.listen(ui.blockButton, 'click', toggleBlock);
});
