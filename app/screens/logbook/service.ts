// A service page: the service's video guide, loaded and started at every opening and silenced
// once the page has closed; COMPLETE logs the service, says so and goes back.
import { createLog } from '../../api/logs.ts';
import type { Id } from '../../api/records.ts';
import { loadService } from '../../api/services.ts';
import { send } from '../../core/events.ts';
import { refusalText } from '../../core/refusalText.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { playIn, videoAddress } from './video.ts';
import { isShowing, showFailure, showGuide, videoPage } from './videoPage.ts';

export const serviceScreen = screen('main/service', (service) => {
  const id = service.data as Id;
  const page = service.section;
  const elements = videoPage(service);
  const { doneButton } = service.elements({ doneButton: 'button' });

  // Each opening loads afresh; an answer for an opening the rider has already left is dropped.
  let opening = 0;
  service.listen(page, 'open', () => {
    const run = ++opening;
    Kalyx.load.start(page);
    loadService(id, (reply) => {
      if (run !== opening) return;
      Kalyx.load.stop(page);
      if (!reply.ok || typeof reply.body?.name !== 'string') {
        showFailure(elements, translated('serviceNotLoaded'), reply);
        return;
      }
      showGuide(elements, reply.body.name, videoAddress(reply.body.tutorial?.vimeoId));
    });
  });
  service.listen(page, 'close', () => {
    opening += 1;
    Kalyx.load.stop(page);
  });
  service.listen(page, 'closed', () => playIn(elements.video, ''));

  service.listen(doneButton, 'click', () => {
    Kalyx.load.start(doneButton);
    createLog(id, (reply) => {
      Kalyx.load.stop(doneButton);
      // The logbook shows what the server holds either way, a log made in spite of a lost answer too.
      send('logbook-update');
      if (!reply.ok) {
        Kalyx.prompt.alert(refusalText(reply, translated('serviceNotLogged')));
        return;
      }
      Kalyx.notify.alert(translated('serviceLogged'));
      if (isShowing(page) && page.parentElement) Kalyx.history.back(page.parentElement);
    });
  });
});
