// The public page: whether other riders find this rider on the map and in search, and the
// button that switches it.
import { setPublic } from '../../api/users.ts';
import { reloadUser } from '../../core/auth.ts';
import { refusalText } from '../../core/refusalText.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { icon, Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';

export const publicScreen = screen('main/discover/public', (page) => {
  const { checkButton, status, discoverable, notDiscoverable } = page.elements({
    checkButton: 'button',
    status: 'p',
    discoverable: 'span',
    notDiscoverable: 'span',
  });
  const stop = (): void => Kalyx.load.stop(checkButton);

  page.on('user-load', () => {
    stop();
    const shown = state.user?.public === 1;
    checkButton.className = shown ? 'primary pro' : 'primary con';
    checkButton.replaceChildren(icon(shown ? 'check' : 'times'));
    status.textContent = (shown ? discoverable : notDiscoverable).textContent;
  });

  page.listen(checkButton, 'click', () => {
    const user = state.user;
    if (!user) return;
    Kalyx.load.start(checkButton);
    setPublic(user.public === 1 ? 0 : 1, (reply) => {
      if (!reply.ok) Kalyx.prompt.alert(refusalText(reply, translated('visibilityNotChanged')));
      // Its "user-load" shows the setting as the server now has it; without an answer, the
      // button comes back as it was.
      reloadUser(stop);
    });
  });
});
