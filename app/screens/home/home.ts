// Home: the maker's slides in a carousel and six tiles that lead to the other screens.
import './home.css';
import { loadSlides } from '../../api/slides.ts';
import { openInBrowser } from '../../platform/systemBrowser.ts';
import { settings } from '../../settings.ts';
import { Kalyx, type KalyxElement, pressable } from '../../utility/kalyx/index.ts';
import { Loopra } from '../../utility/loopra/index.ts';
import { showCount, unreadCount } from '../badge.ts';
import { type Screen, screen } from '../screen.ts';

/** The query that asks the server for a slide's picture at the carousel's size. */
export const SLIDE_SIZE = '?w=495&h=165';

export const homeScreen = screen('main/home', (home) => {
  const { loopra, websiteTile, notificationCount } = home.elements({
    loopra: 'header',
    websiteTile: 'button',
    notificationCount: 'span',
  });
  const shell = home.section.context;
  if (!shell) throw new Error('Home lies outside the main shell');

  // Looked up at the tap: the pages after home in the shell are named once they are set up.
  for (const tile of home.section.querySelectorAll<HTMLButtonElement>('button[data-page]')) {
    home.listen(tile, 'click', () => {
      const page = Kalyx.named(shell, tile.dataset.page ?? '');
      if (page) Kalyx.openX(page);
    });
  }
  home.listen(websiteTile, 'click', () => openInBrowser(settings.website));

  loadSlides((reply) => {
    const items = reply.ok && Array.isArray(reply.body?.items) ? reply.body.items : [];
    for (const item of items) {
      if (typeof item?.image !== 'string') continue;
      Loopra.append(loopra, slideFor(home, item.image, item.url));
    }
  });

  home.listen(shell, 'unread-notifications', () => {
    showCount(notificationCount, unreadCount(shell));
  });

  home.listen(home.section, 'open', () => Loopra.start(loopra));
  home.listen(home.section, 'close', () => Loopra.pause(loopra));
});

function slideFor(home: Screen, image: string, url: unknown): KalyxElement {
  const slide: KalyxElement = document.createElement('div');
  slide.className = 'slide';
  const picture = document.createElement('img');
  picture.src = image + SLIDE_SIZE;
  picture.alt = '';
  picture.draggable = false;
  // Fetched when home first shows, not while the rider is still logging in.
  picture.loading = 'lazy';
  slide.append(picture);
  // Only web addresses open; a swipe that ends on a slide is no tap.
  if (typeof url === 'string') {
    slide.classList.add('link');
    home.listen(slide, 'click', (event) => {
      if (Kalyx._preventScrollClick(slide, event)) openInBrowser(url);
    });
    // Named by the site it opens: the picture says nothing to a screen reader.
    slide.setAttribute('role', 'link');
    slide.setAttribute('aria-label', siteOf(url));
    pressable(slide);
  }
  return slide;
}

/** The host of a web address, or the address itself when it has none. */
function siteOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
