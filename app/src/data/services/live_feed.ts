import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { readMap } from '../models/readers';
import type { Row } from '../models/readers';

/** One live change feed; `cancel` removes its channel from the backend client. */
export interface LiveFeed {
  /** Settles once the backend confirmed the subscription (or refused it). */
  readonly ready: Promise<void>;
  cancel(): void;
}

export type ChangeEvent = 'INSERT' | 'UPDATE';

/** What one channel listens to: the table's rows that match `filter`, on these events. */
export interface ChangeListener {
  readonly table: string;
  readonly events: readonly ChangeEvent[];
  readonly filter: string;
  readonly onRow: (row: Row) => void;
}

let lastChannelMicros = 0;

/** Microseconds since the epoch, strictly increasing, so two feeds never share a channel name. */
export function channelMicros(): number {
  lastChannelMicros = Math.max(Date.now() * 1000, lastChannelMicros + 1);
  return lastChannelMicros;
}

/** Joins one channel named `name` for the listeners; rows stop arriving once cancelled. */
export function listenToChanges(
  supabase: SupabaseClient,
  name: string,
  listeners: readonly ChangeListener[],
): LiveFeed {
  let cancelled = false;
  const channel: RealtimeChannel = supabase.channel(name);
  for (const { table, events, filter, onRow } of listeners) {
    for (const event of events) {
      channel.on('postgres_changes', { event, schema: 'public', table, filter }, (change) => {
        const row = readMap(change.new);
        if (!cancelled && row) onRow(row);
      });
    }
  }
  const ready = new Promise<void>((resolve) => {
    channel.subscribe((status) => {
      if (status !== 'CLOSED') resolve();
    });
  });
  return {
    ready,
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      void supabase.removeChannel(channel);
    },
  };
}
