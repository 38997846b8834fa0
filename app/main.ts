// Entry of the page: loads what the secure key store kept, attaches every screen's setup hook and
// the app's start to the page body, then starts the framework, which registers the page.
import './screens/app.css';
import { restoreCredential } from './api/credential.ts';
import { takeStartLanguage } from './core/language.ts';
import { startApp } from './core/startup.ts';
import { registerOfflineWorker } from './platform/offline.ts';
import { loadSecureStore } from './platform/secureStore.ts';
import { screens } from './screens/index.ts';
import { attachScreens } from './screens/screen.ts';
import { Kalyx, type KalyxElement } from './utility/kalyx/index.ts';

attachScreens(screens);
registerOfflineWorker();
(document.body as KalyxElement).register = startApp;
takeStartLanguage();
void loadSecureStore().then(() => {
  restoreCredential();
  Kalyx.start();
});
