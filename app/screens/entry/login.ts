// The login page: stores the typed credential and authenticates with it.
import { basicCredential, setCredential } from '../../api/credential.ts';
import { authorization } from '../../core/auth.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { tapEntryTab } from './meta.ts';

export const loginScreen = screen('meta/login', (login) => {
  const { username, passcode, loginButton, toRegister } = login.elements({
    username: 'input',
    passcode: 'input',
    loginButton: 'button',
    toRegister: 'button',
  });

  // The credential is stored before authorization starts, as that call is handed only a callback.
  // The button shows loading until the callback runs.
  const logIn = (): void => {
    setCredential(basicCredential(username.value, passcode.value));
    Kalyx.load.start(loginButton);
    authorization(() => Kalyx.load.stop(loginButton));
  };

  login.listen(loginButton, 'click', logIn);
  login.listen(passcode, 'keydown', (event) => {
    // Enter in the passcode field logs in as a click would, and like a click it does nothing while
    // the button is disabled.
    if ((event as KeyboardEvent).key === 'Enter' && !loginButton.disabled) logIn();
  });
  login.listen(toRegister, 'click', () => tapEntryTab('registerx'));
});
