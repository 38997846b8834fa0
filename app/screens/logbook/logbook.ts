// The logbook: the rider's logged services, newest first, and a footer button per service type
// that opens the service's video guide.
import { deleteLog, loadLogs } from '../../api/logs.ts';
import type { Id } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { loadServices } from '../../api/services.ts';
import { send } from '../../core/events.ts';
import { openService } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { showProblem } from './problem.ts';
import { logRow, serviceButton } from './rows.ts';
import './logbook.css';
import { translated } from '../../core/texts.ts';

// A log that is already gone is what the rider asked for.
const GONE = 404;

export const logbookScreen = screen('main/logbook', (logbook) => {
  const { logs, problem, services } = logbook.elements({
    logs: 'table',
    problem: 'p',
    services: 'div',
  });
  const page = logbook.section;

  // Only the latest load fills the list, so two loads in flight never add their rows twice.
  let latest = 0;
  const load = (): void => {
    const run = ++latest;
    logs.replaceChildren();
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
      }
    });
  };

  logbook.on('login', load);
  logbook.on('logbook-update', load);
  logbook.listen(page, 'open', buildBar);
  buildBar();
});
