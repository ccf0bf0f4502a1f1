/*
 * Builds the outbox from the platform's key-value store, the chat repository and the query
 * library's online state, and flushes it whenever the current-user store changes.
 */
import { onlineManager } from '@tanstack/react-query';
import { ChatOutbox } from '../chat_outbox/chat_outbox';
import { currentUserIdProvider } from './current_user_provider';
import { chatRepoProvider } from './providers';
import { plainProvider } from './registry';

/** The device's chat outbox; it sends the signed-in user's waiting messages whenever it can. */
export const chatOutboxProvider = plainProvider('chatOutboxProvider', (c) => {
  const currentUser = c.read(currentUserIdProvider);
  const chatRepo = c.read(chatRepoProvider);
  const outbox = new ChatOutbox({
    store: c.platform.keyValueStore,
    deliver: (message, signal) => chatRepo.deliverMessage(message, signal),
    online: onlineManager,
    // A function, so each call gives the user of that moment, not the one at creation.
    currentUserId: () => currentUser.getState().userId,
  });
  currentUser.subscribe(() => void outbox.flush());
  return outbox;
});
