/*
 * Builds the repositories that notification navigation reads through, so a test can run those
 * reads against a backend as whichever user its client is signed in as. Every call makes new
 * repositories, and the chat one also gets its own realtime service on that client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { RealtimeService } from '../src/data/realtime/realtime_service';
import { AuthRepo } from '../src/data/repos/auth_repo';
import { ChatRepo } from '../src/data/repos/chat_repo';
import { DeliveryRepo } from '../src/data/repos/delivery_repo';
import { OrderRepo } from '../src/data/repos/order_repo';
import { PostRepo } from '../src/data/repos/post_repo';
import type { NavigationReads } from '../src/features/notifications/notification_navigation_service';

/** The notification navigation's repositories, all on one backend client. */
export function navigationReadsOn(client: SupabaseClient): NavigationReads {
  return {
    auth: new AuthRepo(client),
    chat: new ChatRepo(client, new RealtimeService(client)),
    orders: new OrderRepo(client),
    deliveries: new DeliveryRepo(client),
    posts: new PostRepo(client),
  };
}
