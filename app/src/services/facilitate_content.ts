import { pendingContent } from '../core/pending';
import { definePage } from '../core/page';
import { updateReplays } from '../news/update_replays';

const pending = pendingContent();

/**
 * The "便民" tab until the services directory is built: its note, and the reply
 * count update that every content page of the main window carries.
 */
export default definePage({
  create(ctx) {
    pending.create(ctx);
    return { ops: { updateReplays: (id: unknown, add: unknown) => updateReplays(ctx, id, add) } };
  },
});
