// The rider search: public riders whose names hold the typed text, at most ten; a row opens the
// rider's account page.
import type { User } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { searchRiders } from '../../api/users.ts';
import { openAccount } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { scaledPicture } from '../riderPicture.ts';
import { screen } from '../screen.ts';
import { riderRow } from '../settings/riderRow.ts';

const PICTURE_SIDE = 30;

function resultRow(rider: User): HTMLTableRowElement {
  const name = typeof rider.username === 'string' ? rider.username : '';
  return riderRow(scaledPicture(rider.picture, PICTURE_SIDE), name, () => openAccount(rider.id));
}

export const searchScreen = screen('main/discover/search', (page) => {
  const { searchInput, searchTextbox, results, empty } = page.elements({
    searchInput: 'div',
    searchTextbox: 'input',
    results: 'table',
    empty: 'p',
  });
  // Only the answer to the latest search is shown, however the answers overtake each other.
  let latest = 0;

  page.listen(searchTextbox, 'change', () => {
    latest += 1;
    const search = latest;
    Kalyx.load.start(searchInput);
    searchRiders(searchTextbox.value, (reply) => {
      if (search !== latest) return;
      Kalyx.load.stop(searchInput);
      const riders = listItems(reply);
      results.replaceChildren(...(riders ?? []).map(resultRow));
      empty.hidden = riders?.length !== 0;
      if (!reply.ok) Kalyx.prompt.alert(refusalText(reply, translated('ridersNotSearched')));
    });
  });
});
