// What the service and tutorial pages share: a heading, a video frame and the line that says
// why nothing could be loaded.
import type { Reply } from '../../api/request.ts';
import { refusalText } from '../../core/refusalText.ts';
import { translated } from '../../core/texts.ts';
import type { Screen } from '../screen.ts';
import { showProblem } from './problem.ts';
import { playerReachable, playIn } from './video.ts';
import './videoPage.css';

export interface VideoPage {
  heading: HTMLHeadingElement;
  video: HTMLIFrameElement;
  problem: HTMLParagraphElement;
}

/** The named elements of a video page. */
export function videoPage(page: Screen): VideoPage {
  return page.elements({ heading: 'h1', video: 'iframe', problem: 'p' });
}

/** Whether the section is open and not on its way out. */
export function isShowing(section: Element): boolean {
  return section.classList.contains('open') && !section.classList.contains('closing');
}

/** Shows a loaded record: its name as the heading, and its video playing from the start. */
export function showGuide(page: VideoPage, name: string, address: string): void {
  page.heading.textContent = name;
  showProblem(page.problem, null);
  page.video.hidden = false;
  playIn(page.video, address);
  if (address === '') return;
  // A video out of reach (a dead zone) is said so in place of the browser's broken frame.
  void playerReachable(address).then((reached) => {
    if (reached || page.video.getAttribute('src') !== address) return;
    playIn(page.video, '');
    page.video.hidden = true;
    showProblem(page.problem, translated('videoNotLoaded'));
  });
}

/** Says on the page that its record could not be loaded, and why. */
export function showFailure(page: VideoPage, title: string, reply: Reply<unknown>): void {
  page.heading.textContent = title;
  playIn(page.video, '');
  page.video.hidden = true;
  showProblem(page.problem, refusalText(reply, translated('tryLater')));
}
