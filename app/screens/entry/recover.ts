// The recovery page: asks the server to mail a new password for a user name or an address,
// written in the rider's language.
import { recoverPassword } from '../../api/users.ts';
import { currentTag } from '../../core/language.ts';
import { refusalText } from '../../core/refusalText.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { tapEntryTab } from './meta.ts';

export const recoverScreen = screen('meta/recover', (recover) => {
  const { username, email, recoverButton } = recover.elements({
    username: 'input',
    email: 'input',
    recoverButton: 'button',
  });

  recover.listen(recoverButton, 'click', () => {
    Kalyx.load.start(recoverButton);
    recoverPassword(username.value, email.value, currentTag(), (reply) => {
      Kalyx.load.stop(recoverButton);
      if (reply.ok) {
        Kalyx.prompt.alert(translated('recoverySent'));
        tapEntryTab('login');
      } else {
        // An unknown account is the server's 404; a limit or an outage is said as it is.
        Kalyx.prompt.alert(
          reply.code === 404
            ? translated('accountNotFound')
            : refusalText(reply, translated('accountNotFound')),
        );
      }
    });
  });
});
