import type { Row } from '../../data/models/readers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { plainProvider } from '../../data/providers/registry';
import type { AppContainer } from '../../data/providers/registry';

/**
 * The account-completion read for the session restored at start-up, begun before the first
 * screen mounts so the gate does not wait a whole round trip after it; the gate's first check
 * takes it, every later check reads afresh.
 */
export class FirstAccountCheck {
  private begun: { readonly userId: string; readonly row: Promise<Row | null> } | null = null;

  begin(container: AppContainer, userId: string): void {
    const row = container.read(profileRepoProvider).fetchAccountCompletionRow(userId);
    // A failure is the taker's to handle; until then it is not unhandled.
    row.catch(() => undefined);
    this.begun = { userId, row };
  }

  /** The read begun for `userId`, once; null when none was begun for that user. */
  take(userId: string): Promise<Row | null> | null {
    const begun = this.begun;
    this.begun = null;
    return begun !== null && begun.userId === userId ? begun.row : null;
  }
}

export const firstAccountCheckProvider = plainProvider(
  'firstAccountCheckProvider',
  () => new FirstAccountCheck(),
);
