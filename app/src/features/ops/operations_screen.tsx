/*
 * Shows administrators platform-wide counts and recent problem rows. A snapshot is fetched on
 * mount and again on refresh or retry, and its outcome sits in one LoadState that picks between a
 * spinner, an error with a retry button, and the full list. The profile query gates the display:
 * until it yields an admin role, nothing from the snapshot is drawn. Order counts by status come
 * from a separate query, which a reload invalidates alongside the new fetch.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, List, Text, useTheme } from 'react-native-paper';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import type { QvThemeData } from '../../ui/qv_theme';
import { RefreshAction } from '../../ui/refresh_action';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { Row } from '../../data/models/readers';
import { useProvider } from '../../data/providers/app_container_context';
import { myProfileProvider } from '../../data/providers/profile_providers';
import { formatMonthDayTime } from '../../lib/date_time';
import { readTimestamp } from '../../data/models/readers';
import { orderStatusCountsProvider } from '../../data/providers/operations_providers';
import { operationsSnapshotSourceProvider, rowField, rowShortId } from './operations_snapshot';
import { OrderStatusSection } from './order_status_section';
import type { OperationsSnapshot } from '../../data/repos/operations_repo';

/**
 * One kind holds at a time, so a message exists only after a failure and a snapshot only after a
 * success. Going back to loading drops the previous snapshot.
 */
type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly snapshot: OperationsSnapshot };

/** Read-only snapshot of the platform for administrators. */
export function OperationsScreen() {
  // The identity of this function feeds fetch, and through it load and the mount effect. If it
  // were new on each render, every state change would start another fetch.
  const fetchSnapshot = useProvider(operationsSnapshotSourceProvider);
  const isMounted = useIsMounted();
  const profile = useQuery(myProfileProvider);
  const queryClient = useQueryClient();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });

  // The next state after fetching; a failure is logged here.
  const fetch = useCallback(async (): Promise<LoadState> => {
    // A rejection becomes a state value, so callers can chain then(apply) without a catch. The
    // error's own text goes to the debug log; the user sees a fixed sentence.
    try {
      return { kind: 'ready', snapshot: await fetchSnapshot() };
    } catch (error) {
      debugLog(`Operations load error: ${errorText(error)}`);
      return { kind: 'failed', message: 'Could not connect. Please try again.' };
    }
  }, [fetchSnapshot]);

  // A fetch can finish after the user has left the screen; its result is then dropped.
  const apply = useCallback(
    (next: LoadState) => {
      if (isMounted()) setState(next);
    },
    [isMounted],
  );

  // Serves pull-to-refresh, the refresh action and Retry. Setting the loading state swaps the list
  // for the spinner, which unmounts the order counts section until the next snapshot arrives.
  const load = useCallback(() => {
    setState({ kind: 'loading' });
    // The counts are cached outside this component's state, so they have to be marked stale
    // separately. The snapshot fetch does not wait for them.
    void queryClient.invalidateQueries({ queryKey: orderStatusCountsProvider.queryKey });
    void fetch().then(apply);
  }, [fetch, apply, queryClient]);

  // The first load needs no load() call: the state already starts as loading, and the counts
  // section fetches for itself when it mounts.
  useEffect(() => {
    void fetch().then(apply);
  }, [fetch, apply]);

  // The checks run in order: profile pending, profile failed, wrong role, then the snapshot's own
  // state. They stay below the hooks, because React needs the same hooks called on each render.
  if (profile.isPending) return <Centered testID="ops-progress" />;
  if (profile.isError) return <Centered text="Could not connect. Please try again." />;
  // Outer spaces and letter case are ignored, so " Admin " passes. A missing profile or role
  // becomes "" and is denied.
  if ((profile.data?.role ?? '').trim().toLowerCase() !== 'admin') {
    return <Centered text="Access denied. This screen is available to admins only." />;
  }
  if (state.kind === 'loading') return <Centered testID="ops-progress" />;
  if (state.kind === 'failed') {
    return (
      <Centered text={state.message}>
        <Button mode="contained" onPress={load} style={styles.retry}>
          Retry
        </Button>
      </Centered>
    );
  }
  return <Snapshot snapshot={state.snapshot} onRefresh={load} />;
}

/**
 * Leaving text out means busy: undefined gives the spinner, while a string, even "", gives a text.
 * Children go underneath, as the Retry button does.
 */
function Centered({
  text,
  testID,
  children,
}: {
  text?: string;
  testID?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.centered} testID={testID}>
      {text === undefined ? <ActivityIndicator /> : <Text style={styles.centeredText}>{text}</Text>}
      {children}
    </View>
  );
}

/**
 * The pull indicator stays at false because onRefresh replaces this whole view with the centered
 * spinner. The title and subtitle callbacks turn raw rows into text; order and delivery rows show
 * updated_at and fall back to created_at when it is null or undefined.
 */
function Snapshot({ snapshot, onRefresh }: { snapshot: OperationsSnapshot; onRefresh: () => void }) {
  const s = snapshot;
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID="ops-snapshot"
    >
      <RefreshAction onRefresh={onRefresh} />
      <Text variant="headlineMedium">Internal operations snapshot</Text>
      <Text variant="bodyMedium" style={styles.subheading}>
        Read-only visibility for launch operations.
      </Text>
      <CountTile icon="account-group" label="Users" value={s.users} />
      <CountTile icon="storefront" label="Vendors" value={s.vendors} />
      <CountTile icon="moped" label="Riders" value={s.riders} />

      <Section title="Reports">
        <CountTile icon="flag" label="Open reports" value={s.openReports} />
        <RecentRows
          rows={s.recentReports}
          empty="No recent reports."
          icon="flag-variant"
          title={(r) => `${rowField(r, 'target_type')} • ${rowField(r, 'status')}`}
          subtitle={(r) =>
            `Reason: ${rowField(r, 'reason')}\n#${rowShortId(r.id)} • ${formatMonthDayTime(readTimestamp(r.created_at))}`
          }
        />
      </Section>
      <Section title="Verification Requests">
        <CountTile icon="shield-check" label="Pending verification" value={s.pendingVerification} />
        <RecentRows
          rows={s.recentVerificationRequests}
          empty="No recent verification requests."
          icon="clipboard-text"
          title={(r) =>
            `${r.business_name ? String(r.business_name) : 'Business'} • ${rowField(r, 'status')}`
          }
          subtitle={(r) =>
            `User #${rowShortId(r.user_id)} • ${formatMonthDayTime(readTimestamp(r.submitted_at ?? r.created_at))}`
          }
        />
      </Section>
      <Section title="Orders by status">
        <OrderStatusSection />
      </Section>
      <Section title="Recent Order Issues">
        <CountTile icon="shopping" label="Rejected/Cancelled orders" value={s.orderIssues} />
        <RecentRows
          rows={s.recentOrderIssues}
          empty="No recent order issues."
          icon="alert"
          title={(r) => `Order #${rowShortId(r.id)} • ${rowField(r, 'status')}`}
          subtitle={(r) =>
            `Buyer #${rowShortId(r.buyer_id)} • Vendor #${rowShortId(r.vendor_id)} • ${formatMonthDayTime(readTimestamp(r.updated_at ?? r.created_at))}`
          }
        />
      </Section>
      <Section title="Recent Delivery Issues">
        <CountTile icon="truck-delivery" label="Cancelled deliveries" value={s.cancelledDeliveries} />
        <RecentRows
          rows={s.recentDeliveryIssues}
          empty="No recent delivery issues."
          icon="alert-circle"
          title={(r) => `Delivery #${rowShortId(r.id)} • ${rowField(r, 'status')}`}
          subtitle={(r) =>
            `Order #${rowShortId(r.order_id)} • ${formatMonthDayTime(readTimestamp(r.updated_at ?? r.created_at))}`
          }
        />
      </Section>
    </ScrollView>
  );
}

/**
 * The label is also part of the test id, as in ops-tile-Users, so renaming a tile changes what a
 * test has to look up.
 */
function CountTile({ icon, label, value }: { icon: string; label: string; value: number }) {
  const theme = useTheme<QvThemeData>();
  return (
    <Card
      style={[
        styles.tile,
        { backgroundColor: theme.colors.elevation.level1, borderRadius: theme.qv.card.borderRadius },
      ]}
      mode="contained"
    >
      <View style={styles.tileRow} testID={`ops-tile-${label}`}>
        <Icon source={icon} size={24} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.tileLabel}>
          {label}
        </Text>
        <Text variant="titleLarge">{String(value)}</Text>
      </View>
    </Card>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleLarge" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Keeps the order of the rows it is given. The index is part of the key so that rows with a
 * missing or repeated id still differ: two rows without an id become undefined-0 and undefined-1.
 * Three description lines leave room for the line break in a report's subtitle.
 */
function RecentRows(props: {
  rows: readonly Row[];
  empty: string;
  icon: string;
  title: (row: Row) => string;
  subtitle: (row: Row) => string;
}) {
  if (props.rows.length === 0) return <Text style={styles.empty}>{props.empty}</Text>;
  return (
    <View>
      {props.rows.map((row, index) => (
        <List.Item
          key={`${String(row.id)}-${index}`}
          title={props.title(row)}
          description={props.subtitle(row)}
          descriptionNumberOfLines={3}
          left={(p) => <List.Icon {...p} icon={props.icon} />}
          style={styles.row}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { padding: 16, gap: 8 },
  subheading: { marginBottom: 8 },
  tile: { elevation: 0 },
  tileRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  tileLabel: { flex: 1 },
  section: { marginTop: 16, gap: 8 },
  sectionTitle: { marginBottom: 4 },
  empty: { paddingHorizontal: 8, paddingVertical: 4 },
  row: { paddingVertical: 0 },
});
