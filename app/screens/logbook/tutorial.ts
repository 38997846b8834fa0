// A tutorial page: the tutorial, loaded once when the page is made; its video plays while the
// page is open and is silenced once it has closed.
import type { Id } from '../../api/records.ts';
import { loadTutorial } from '../../api/tutorials.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { playIn, videoAddress } from './video.ts';
import { isShowing, showFailure, showGuide, videoPage } from './videoPage.ts';

export const tutorialScreen = screen('main/tutorial', (tutorial) => {
  const id = tutorial.data as Id;
  const page = tutorial.section;
  const elements = videoPage(tutorial);
  let address = '';

  Kalyx.load.start(page);
  loadTutorial(id, (reply) => {
    Kalyx.load.stop(page);
    if (!reply.ok || typeof reply.body?.name !== 'string') {
      showFailure(elements, translated('tutorialNotLoaded'), reply);
      return;
    }
    address = videoAddress(reply.body.vimeoId);
    // A page left before its answer came starts playing only when it is opened again.
    showGuide(elements, reply.body.name, isShowing(page) ? address : '');
  });
  tutorial.listen(page, 'open', () => playIn(elements.video, address));
  tutorial.listen(page, 'closed', () => playIn(elements.video, ''));
});
