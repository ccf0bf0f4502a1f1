import { asyncProvider } from '../../data/providers/registry';

/**
 * The id of the signed-in user, or null. Kept once read; the root application rewrites it on
 * every authentication event, so it names whoever is signed in now (a stale id after switching
 * accounts would stamp rows with the wrong user).
 */
export const currentUserIdProvider = asyncProvider(
  ['currentUserIdProvider'],
  async (c): Promise<string | null> => {
    const { data } = await c.supabase.auth.getSession();
    return data.session?.user.id ?? null;
  },
);
