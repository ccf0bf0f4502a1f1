import { useStore } from 'zustand';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';

/** The id of the session's user as the screen is drawn, or null when nobody is signed in. */
export function useSignedInUserId(): string | null {
  return useStore(useProvider(currentUserIdProvider), (state) => state.userId);
}
