// The recovery page: asks the server to mail a new password for a user name or an address.
import { recoverPassword } from '../../api/users.ts';
import { refusalText } from '../../core/refusalText.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { tapEntryTab } from './meta.ts';

const SENT = 'A new password has been sent to the registered email';
const NOT_FOUND = 'Could not find that account';

export const recoverScreen = screen('meta/recover', (recover) => {
  const { username, email, recoverButton } = recover.elements({
    username: 'input',
    email: 'input',
    recoverButton: 'button',
  });

  recover.listen(recoverButton, 'click', () => {
    Kalyx.load.start(recoverButton);
    recoverPassword(username.value, email.value, (reply) => {
      Kalyx.load.stop(recoverButton);
      if (reply.ok) {
        Kalyx.prompt.alert(SENT);
        tapEntryTab('login');
      } else {
        // An unknown account is the server's 404; a limit or an outage is said as it is.
        Kalyx.prompt.alert(reply.code === 404 ? NOT_FOUND : refusalText(reply, NOT_FOUND));
      }
    });
  });
});
