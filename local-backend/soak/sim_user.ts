// One simulated person: a real supabase-js client, signed up through the auth API, with a live
// subscription to the messages it may see.
import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Ledger } from './ledger.ts';

export type Role = 'customer' | 'vendor' | 'rider';

export const soakPassword = 'soak-password-2026';
const pinHash = createHash('sha256').update('1234').digest('hex');

export class SimUser {
  readonly index: number;
  readonly role: Role;
  readonly client: SupabaseClient;
  id = '';
  /** Message id -> how many times realtime delivered it. */
  readonly received = new Map<string, number>();
  /** Message id -> when realtime first delivered it (ms since the epoch). */
  readonly receivedAt = new Map<string, number>();
  /** Message id -> its conversation, as delivered. */
  readonly receivedConversation = new Map<string, string>();
  subscribedCount = 0;
  private channel: RealtimeChannel | null = null;

  constructor(url: string, anonKey: string, index: number, role: Role, ledger: Ledger) {
    this.index = index;
    this.role = role;
    this.client = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: ledger.recordingFetch() },
      realtime: { timeout: 10_000 },
    });
  }

  get email(): string {
    return `soak.${this.index}@quorvel.test`;
  }

  /** Signs up (confirmed at once by the server) and completes the profile. */
  async signUp(): Promise<void> {
    const { data, error } = await this.client.auth.signUp({ email: this.email, password: soakPassword });
    if (error || !data.user) throw new Error(`sign-up of ${this.email} failed: ${error?.message}`);
    this.id = data.user.id;
    const { error: profileError } = await this.client.rpc('complete_signup_profile', {
      p_full_name: `Soak User ${this.index}`,
      p_username: `soak_${this.index}`,
      p_phone_number: `080${String(this.index).padStart(8, '0')}`,
      p_role: this.role === 'rider' ? 'customer' : this.role,
      p_pin_hash: pinHash,
    });
    if (profileError) throw new Error(`profile of ${this.email} failed: ${profileError.message}`);
  }

  /**
   * Subscribes to all message inserts, unfiltered, so row security alone decides what arrives: the
   * server checks every message against every subscriber (heavier than the app's per-conversation
   * filters). Resolves once the server confirmed the join.
   */
  async subscribe(): Promise<void> {
    await this.client.realtime.setAuth();
    const channel = this.client.channel(`soak-messages-${this.index}`);
    channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'messages' },
      (change: { new: Record<string, unknown> }) => {
        const id = String(change.new.id);
        this.received.set(id, (this.received.get(id) ?? 0) + 1);
        if (!this.receivedAt.has(id)) this.receivedAt.set(id, Date.now());
        this.receivedConversation.set(id, String(change.new.conversation_id));
      },
    );
    this.channel = channel;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') {
          this.subscribedCount += 1;
          if (!settled) resolve();
          settled = true;
        } else if (!settled && (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')) {
          settled = true;
          reject(new Error(`subscription of ${this.email}: ${status} ${error?.message ?? ''}`));
        }
      });
    });
  }

  /** Closes the socket from this side and joins again on a new one. */
  async dropSocket(): Promise<void> {
    if (this.channel) await this.client.removeChannel(this.channel);
    this.channel = null;
    await this.client.realtime.disconnect();
    await this.subscribe();
  }

  async close(): Promise<void> {
    await this.client.removeAllChannels();
    await this.client.realtime.disconnect();
  }
}
