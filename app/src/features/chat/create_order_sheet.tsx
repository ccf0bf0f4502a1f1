import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, TextInput } from 'react-native-paper';
import { BottomSheet } from '../../ui/bottom_sheet';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { useProvider } from '../../data/providers/app_container_context';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { refusedOffline } from '../../ui/offline_guard';

let draftSerial = 0;

/** One editable order line of the sheet. */
export class DraftOrderItemDraft {
  readonly key: string;
  name = '';
  quantity = '1';
  unit = '';
  unitPriceEstimate = '';

  constructor() {
    draftSerial += 1;
    this.key = `draft-${Date.now().toString(36)}-${draftSerial}`;
  }
}

/** Text read as a decimal number; null when it is not one. */
function decimalOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function isValidDraft(draft: DraftOrderItemDraft): boolean {
  return draft.name.trim() !== '' && (decimalOf(draft.quantity) ?? 0) > 0;
}

export interface CreateOrderSheetProps {
  readonly conversationId: string;
  readonly vendorId: string;
  /** Whether the chat screen that opened the sheet is still shown. */
  readonly isChatShown: () => boolean;
  /** The order id when the sheet submitted one; null when it was dismissed. */
  readonly onClose: (orderId: string | null) => void;
}

/**
 * Notes and order lines; submitting creates a draft for the chat partner, adds the lines and
 * submits it. After a failure the draft made so far and the lines already added are kept, so
 * pressing "Submit Order" again continues that order instead of starting a second one.
 */
export function CreateOrderSheet({ conversationId, vendorId, isChatShown, onClose }: CreateOrderSheetProps) {
  const orders = useProvider(orderRepoProvider);
  const activity = useProvider(activityRepoProvider);
  const isMounted = useIsMounted();
  const [notes, setNotes] = useState('');
  const [drafts, setDrafts] = useState<DraftOrderItemDraft[]>(() => [new DraftOrderItemDraft()]);
  const [, redraw] = useState(0);
  const [submitting, setSubmittingState] = useState(false);
  const submittingNow = useRef(false);
  const closed = useRef(false);
  const progress = useRef<{ orderId: string | null; added: Set<string> }>({
    orderId: null,
    added: new Set(),
  });

  const stillOpen = () => !closed.current && isMounted();

  const setSubmitting = (value: boolean) => {
    submittingNow.current = value;
    if (stillOpen()) setSubmittingState(value);
  };

  const submitOrder = async () => {
    if (submittingNow.current || refusedOffline()) return;
    const valid = drafts.filter(isValidDraft);
    if (valid.length === 0) {
      if (isChatShown()) showSnackbar('Add at least one valid item.');
      return;
    }
    setSubmitting(true);
    try {
      let orderId = progress.current.orderId;
      if (orderId === null) {
        const trimmedNotes = notes.trim();
        orderId = await orders.createDraft(
          conversationId,
          trimmedNotes === '' ? null : trimmedNotes,
          null,
          vendorId,
        );
        progress.current.orderId = orderId;
        if (!stillOpen()) return;
      }
      for (const line of valid) {
        if (progress.current.added.has(line.key)) continue;
        const unit = line.unit.trim();
        await orders.addItem(
          orderId,
          line.name.trim(),
          decimalOf(line.quantity) ?? 0,
          decimalOf(line.unitPriceEstimate),
          unit === '' ? null : unit,
        );
        progress.current.added.add(line.key);
        if (!stillOpen()) return;
      }
      await orders.submit(orderId);
      if (!stillOpen()) return;
      void activity.trackIntent('submit_order', orderId, 'order');
      closed.current = true;
      onClose(orderId);
    } catch (error) {
      debugLog(`Create order error: ${String(error)}`);
      if (isChatShown()) showSnackbar('This action could not be completed.');
    } finally {
      if (!closed.current) setSubmitting(false);
    }
  };

  const update = (draft: DraftOrderItemDraft, change: (d: DraftOrderItemDraft) => void) => {
    change(draft);
    redraw((n) => n + 1);
  };

  return (
    <BottomSheet
      visible
      onDismiss={() => {
        if (closed.current) return;
        closed.current = true;
        onClose(null);
      }}
    >
      <Text variant="titleLarge">Create Order</Text>
      <TextInput
        testID="order-notes"
        label="Notes (optional)"
        accessibilityLabel="Notes (optional)"
        value={notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={2}
      />
      {drafts.map((draft, index) => (
        <OrderLineCard
          key={draft.key}
          draft={draft}
          index={index}
          removable={drafts.length > 1}
          disabled={submitting}
          onChange={(change) => update(draft, change)}
          onRemove={() => setDrafts((all) => all.filter((d) => d !== draft))}
        />
      ))}
      <Button
        mode="outlined"
        icon="plus"
        disabled={submitting}
        onPress={() => {
          if (stillOpen()) setDrafts((all) => [...all, new DraftOrderItemDraft()]);
        }}
      >
        Add item
      </Button>
      <Button mode="contained" disabled={submitting} onPress={() => void submitOrder()}>
        {submitting ? 'Submitting...' : 'Submit Order'}
      </Button>
    </BottomSheet>
  );
}

/** One order line: name, quantity, unit and price estimate; its text lives in the draft. */
function OrderLineCard({
  draft,
  index,
  removable,
  disabled,
  onChange,
  onRemove,
}: {
  draft: DraftOrderItemDraft;
  index: number;
  removable: boolean;
  disabled: boolean;
  onChange: (change: (d: DraftOrderItemDraft) => void) => void;
  onRemove: () => void;
}) {
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.cardHeader}>
          <Text variant="titleSmall">{`Item ${index + 1}`}</Text>
          {removable ? (
            <IconButton
              testID={`${draft.key}-remove`}
              icon="delete-outline"
              accessibilityLabel="Remove item"
              disabled={disabled}
              onPress={onRemove}
            />
          ) : null}
        </View>
        <TextInput
          testID={`${draft.key}-name`}
          label="Name"
          accessibilityLabel="Name"
          defaultValue={draft.name}
          onChangeText={(v) => onChange((d) => (d.name = v))}
        />
        <View style={styles.pair}>
          <TextInput
            testID={`${draft.key}-qty`}
            style={styles.half}
            label="Qty"
            accessibilityLabel="Qty"
            keyboardType="decimal-pad"
            defaultValue={draft.quantity}
            onChangeText={(v) => onChange((d) => (d.quantity = v))}
          />
          <TextInput
            testID={`${draft.key}-unit`}
            style={styles.half}
            label="Unit"
            accessibilityLabel="Unit"
            defaultValue={draft.unit}
            onChangeText={(v) => onChange((d) => (d.unit = v))}
          />
        </View>
        <TextInput
          testID={`${draft.key}-price`}
          label="Unit Price Estimate"
          accessibilityLabel="Unit Price Estimate"
          keyboardType="decimal-pad"
          defaultValue={draft.unitPriceEstimate}
          onChangeText={(v) => onChange((d) => (d.unitPriceEstimate = v))}
        />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18 },
  cardContent: { gap: 8 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
});
