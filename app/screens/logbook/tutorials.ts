// The tutorials: every video tutorial, or those whose name holds the search text, in order.
import type { ListResult, Tutorial } from '../../api/records.ts';
import { listItems, type Reply } from '../../api/request.ts';
import { searchTutorials } from '../../api/tutorials.ts';
import { openTutorial } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { showProblem } from './problem.ts';
import { tutorialRow } from './rows.ts';
import './logbook.css';
import { translated } from '../../core/texts.ts';

export const tutorialsScreen = screen('main/tutorials', (list) => {
  const { search, searchInput, tutorials, empty, showAllButton, problem } = list.elements({
    search: 'input',
    searchInput: 'div',
    tutorials: 'table',
    empty: 'div',
    showAllButton: 'button',
    problem: 'p',
  });

  // Only the answer to the latest search fills the list; a list that failed loads again on opening.
  let latest = 0;
  let failed = false;
  const show = (reply: Reply<ListResult<Tutorial>>): void => {
    tutorials.replaceChildren();
    const items = listItems(reply);
    failed = items === null;
    showProblem(
      problem,
      items ? null : `${translated('tutorialsNotLoaded')} ${refusalText(reply, '')}`.trim(),
    );
    for (const each of items ?? []) {
      tutorials.append(tutorialRow(each, () => openTutorial(each.id)));
    }
    empty.hidden = items?.length !== 0;
  };
  const load = (): void => {
    const run = ++latest;
    Kalyx.load.start(searchInput);
    // A phone keyboard's trailing blank after a word would otherwise match nothing.
    searchTutorials(search.value.trim(), (reply) => {
      if (run !== latest) return;
      Kalyx.load.stop(searchInput);
      show(reply);
    });
  };

  list.listen(search, 'change', load);
  list.listen(showAllButton, 'click', () => {
    search.value = '';
    load();
  });
  list.listen(list.section, 'open', () => {
    if (failed) load();
  });
  load();
});
