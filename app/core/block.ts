// Blocking another rider, with an optional abuse report.

import { createBlock } from '../api/blocks.ts';
import type { Id } from '../api/records.ts';
import { reportAbuse } from '../api/reports.ts';
import { Kalyx } from '../utility/kalyx/index.ts';
import { send } from './events.ts';
import { refusalText } from './refusalText.ts';
import { translated } from './texts.ts';

/**
 * Asks whether to block the rider and whether to report them, then blocks them. Once the block is
 * stored, "login" makes every screen reload without them and `done` gets the block's id; a block
 * that fails is reported to the rider and calls nothing.
 */
export function block(user: Id, done?: (blockId: Id) => void): void {
  Kalyx.prompt.confirm(translated('blockQuestion'), (sure) => {
    if (sure !== true) return;
    Kalyx.prompt.confirm(translated('reportQuestion'), (report) => {
      if (report === true) reportAbuse(user);
      createBlock(user, (reply) => {
        if (!reply.ok) {
          Kalyx.prompt.alert(refusalText(reply, translated('blockFailed')));
          return;
        }
        send('login');
        done?.(reply.body);
      });
    });
  });
}
