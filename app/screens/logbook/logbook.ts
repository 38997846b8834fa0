// The logbook: the rider's logged services, newest first, and a footer button per service type
// that opens the service's video guide.
import { deleteLog, type LogWithService, loadLogs } from '../../api/logs.ts';
import type { Id, Service } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { loadServices } from '../../api/services.ts';
import { send } from '../../core/events.ts';
import { currentTag } from '../../core/language.ts';
import { openService } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { state } from '../../core/state.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { dueText, latestLogs, metresUntilDue } from './due.ts';
import { showProblem } from './problem.ts';
import { logRow, serviceButton } from './rows.ts';
import './logbook.css';
import { translated } from '../../core/texts.ts';

// A log that is already gone is what the rider asked for.
const GONE = 404;

export const logbookScreen = screen('main/logbook', (logbook) => {
  const { logs, empty, problem, services, serviceBar } = logbook.elements({
    logs: 'table',
    empty: 'p',
    problem: 'p',
    services: 'div',
    serviceBar: 'footer',
  });
  const page = logbook.section;

  // Each service button says when it falls due next, from the latest logs and the distance the
  // rider has ridden in all.
  const buttons = new Map<HTMLButtonElement, Service>();
  let lastLogs = new Map<string, LogWithService>();
  const showDue = (): void => {
    const ridden = state.user?.distancex;
    for (const [made, service] of buttons) {
      const due = made.querySelector('.service-due');
      if (!due) continue;
      const metres = metresUntilDue(service, lastLogs.get(String(service.id)), ridden);
      due.textContent =
        metres === null ? '' : dueText(metres, state.user?.measurement, currentTag());
      made.classList.toggle('is-due', metres !== null && metres <= 0);
    }
  };

  // The bar scrolls sideways; a fade at an edge says that more services lie beyond it.
  const showMore = (): void => {
    const left = serviceBar.scrollLeft;
    serviceBar.classList.toggle('more-before', left > 1);
    serviceBar.classList.toggle(
      'more-after',
      left + serviceBar.clientWidth < serviceBar.scrollWidth - 1,
    );
  };

  // Only the latest load fills the list, so two loads in flight never add their rows twice.
  let latest = 0;
  const load = (): void => {
    const run = ++latest;
    logs.replaceChildren();
    empty.hidden = true;
    showProblem(problem, null);
    Kalyx.load.start(page);
    loadLogs((reply) => {
      if (run !== latest) return;
      Kalyx.load.stop(page);
      const items = listItems(reply);
      if (!items) {
        showProblem(problem, `${translated('logbookNotLoaded')} ${refusalText(reply, '')}`.trim());
        return;
      }
      for (const log of items) logs.append(logRow(log, (cross) => askToDelete(log.id, cross)));
      lastLogs = latestLogs(items);
      showDue();
      // The service bar below is the next step: each button opens a guide that logs its service.
      empty.hidden = items.length > 0;
    });
  };

  const askToDelete = (id: Id, cross: HTMLButtonElement): void => {
    Kalyx.prompt.confirm(translated('deleteLogQuestion'), (agreed) => {
      if (agreed !== true) return;
      Kalyx.load.start(cross);
      deleteLog(id, (reply) => {
        Kalyx.load.stop(cross);
        if (!reply.ok && reply.code !== GONE)
          Kalyx.prompt.alert(refusalText(reply, translated('logNotDeleted')));
        send('logbook-update');
      });
    });
  };

  // Built once; a bar that could not be loaded is asked for again when the logbook opens.
  let bar: 'missing' | 'loading' | 'built' = 'missing';
  const buildBar = (): void => {
    if (bar !== 'missing') return;
    bar = 'loading';
    loadServices((reply) => {
      const items = listItems(reply);
      bar = items ? 'built' : 'missing';
      for (const each of items ?? []) {
        const made = serviceButton(each, (event) => {
          // A drag along the bar scrolls it rather than opening a service.
          if (Kalyx._preventScrollClick(made, event)) openService(each.id);
        });
        services.append(made);
        buttons.set(made, each);
      }
      showDue();
      showMore();
    });
  };

  logbook.on('login', load);
  logbook.on('logbook-update', load);
  logbook.on('user-load', showDue);
  logbook.on('language', showDue);
  logbook.listen(serviceBar, 'scroll', showMore);
  logbook.listen(window, 'resize', showMore);
  logbook.listen(page, 'opened', showMore);
  logbook.listen(page, 'open', buildBar);
  buildBar();
});
