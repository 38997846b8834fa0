// The friends page: the rider's friends, a tap opening a friend's account page, or an invitation
// to find some. It reloads at each login and each change of friends.
import { loadFriendships } from '../../api/friendships.ts';
import { type Id, sameId } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { openAccount } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { mainSection } from '../../core/sections.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { alertIfShown } from '../prompts.ts';
import { NO_PICTURE } from '../riderPicture.ts';
import { screen } from '../screen.ts';
import { riderRow } from './riderRow.ts';

/** Opens the rider search of the discover screen. */
function findFriends(): void {
  const discover = Kalyx.named(mainSection(), 'discover');
  if (!discover) return;
  Kalyx.named(discover, 'searchButton')?.click();
  Kalyx.openX(discover);
}

export const friendsScreen = screen('main/settings/friends', (friends) => {
  const ui = friends.elements({ friends: 'table', noFriends: 'div', findFriends: 'button' });
  // Only the answer to the latest load counts; `shownFor` is whose friends the rows are.
  let asked = 0;
  let shownFor: Id | null = null;
  let stale = false;

  const load = (): void => {
    const rider = state.user;
    if (!rider) return;
    // Another rider's friends never show, not even while this rider's are on their way.
    if (!sameId(shownFor, rider.id)) ui.friends.replaceChildren();
    const request = ++asked;
    Kalyx.load.start(friends.section);
    loadFriendships(rider.id, (reply) => {
      if (request !== asked) return;
      Kalyx.load.stop(friends.section);
      const items = listItems(reply);
      if (!items) {
        stale = true;
        alertIfShown(friends.section, refusalText(reply, translated('friendsNotLoaded')));
        return;
      }
      stale = false;
      shownFor = rider.id;
      const rows = items.flatMap(({ friend }) =>
        friend
          ? [riderRow(friend.picture ?? NO_PICTURE, friend.username, () => openAccount(friend.id))]
          : [],
      );
      ui.friends.replaceChildren(...rows);
      ui.friends.hidden = items.length === 0;
      ui.noFriends.hidden = items.length > 0;
    });
  };

  friends.on('login', load);
  friends.on('friends-update', load);
  // A list that could not be loaded is asked for again when the rider looks at it.
  friends.listen(friends.section, 'open', () => {
    if (stale) load();
  });
  friends.listen(ui.findFriends, 'click', findFriends);
});
