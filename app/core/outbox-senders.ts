// The kinds of writes the outbox knows how to send. A feature with a write that may wait for
// the network registers its sender here.

import type { AppContext } from './context';
import { registerPostSender } from '../pages/community/post-outbox';
import { registerWriteSenders } from '../pages/community/write-outbox';
import { registerCatchSender } from '../pages/events/catch-outbox';

export function registerOutboxSenders(ctx: AppContext): void {
  registerPostSender(ctx);
  registerWriteSenders(ctx);
  registerCatchSender(ctx);
}
