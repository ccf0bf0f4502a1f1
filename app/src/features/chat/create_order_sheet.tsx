/*
 * Collects notes and order lines in a bottom sheet and turns them into a submitted order through
 * the order repository. Typing changes plain draft objects in place, and a counter state forces
 * the redraw that evaluates the text limits again. Submitting checks limits, connection and lines
 * in that order, then creates the draft, adds the lines and submits, one awaited call after
 * another. Finished steps are recorded in a ref, so a later press resumes where the last one
 * stopped. Further refs block a second concurrent submission and a second report to the parent.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, TextInput } from 'react-native-paper';
import { BottomSheet } from '../../ui/bottom_sheet';
import { debugLog } from '../../lib/logging';
import { SheetProblem } from '../../ui/sheet_problem';
import { useIsMounted } from '../../ui/use_is_mounted';
import { checkOrderLine } from '../../domain/order_line_rules';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { useProvider } from '../../data/providers/app_container_context';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { LimitedTextField, TextLimitNote } from '../../ui/text_limit_note';
import { fieldOverLimit } from '../../domain/text_limits';
import type { LimitedField } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';
import { offlineProblem } from '../../ui/offline_guard';
import { ACTION_FAILED } from '../../lib/error_text';

/**
 * Shared by all sheets, so two drafts made within the same millisecond still get different keys.
 */
let draftSerial = 0;

/** One editable order line of the sheet. */
export class DraftOrderItemDraft {
  /**
   * Must stay the same for the life of the line: it is the React key, the prefix of the test ids
   * and the mark that tells a retry the line was already added.
   */
  readonly key: string;
  name = '';
  /**
   * Held as typed text, so unfinished input survives while editing; it is turned into a number
   * only when checkLines runs.
   */
  quantity = '1';
  unit = '';
  unitPriceEstimate = '';

  constructor() {
    draftSerial += 1;
    this.key = `draft-${Date.now().toString(36)}-${draftSerial}`;
  }
}

/**
 * A draft line after trimming and parsing. It carries the draft's key so submitOrder can match it
 * with the lines already added; a blank unit has become null.
 */
interface CheckedLine {
  readonly key: string;
  readonly name: string;
  readonly quantity: number;
  readonly price: number | null;
  readonly unit: string | null;
}

/** The first of the sheet's texts over its limit, or null. */
function overLimit(notes: string, drafts: readonly DraftOrderItemDraft[]): LimitedField | null {
  // Measures the trimmed texts, since those are what gets sent. The notes win over the lines, and
  // an earlier line wins over a later one.
  const lines = drafts.map((d) => fieldOverLimit({ itemName: d.name.trim(), itemUnit: d.unit.trim() }));
  return fieldOverLimit({ orderNotes: notes.trim() }) ?? lines.find((field) => field !== null) ?? null;
}

/** The named lines read, or what is wrong with the first bad one; unnamed lines are left out. */
function checkLines(drafts: readonly DraftOrderItemDraft[]): CheckedLine[] | string {
  const lines: CheckedLine[] = [];
  // The index counts unnamed drafts too, so the message agrees with the card titles: with card 1
  // unnamed and card 2 bad, the text begins "Item 2:".
  for (const [index, draft] of drafts.entries()) {
    const name = draft.name.trim();
    if (name === '') continue;
    const line = checkOrderLine(draft.quantity, draft.unitPriceEstimate);
    if (line.problem !== null) return `Item ${index + 1}: ${line.problem}`;
    const unit = draft.unit.trim();
    lines.push({ key: draft.key, name, quantity: line.quantity, price: line.price, unit: unit || null });
  }
  // A string result means a problem and an array means lines ready to send; the caller tells them
  // apart by type, so the array is never empty.
  return lines.length === 0 ? 'Add at least one valid item.' : lines;
}

export interface CreateOrderSheetProps {
  readonly conversationId: string;
  readonly vendorId: string;
  /** The order id when the sheet submitted one; null when it was dismissed. */
  readonly onClose: (orderId: string | null) => void;
}

/**
 * Notes and order lines; submitting creates a draft for the chat partner, adds the lines and
 * submits it. After a failure the draft made so far and the lines already added are kept, so
 * pressing "Submit Order" again continues that order instead of starting a second one. Problems
 * show inside the sheet, above its buttons.
 */
export function CreateOrderSheet({ conversationId, vendorId, onClose }: CreateOrderSheetProps) {
  const orders = useProvider(orderRepoProvider);
  const activity = useProvider(activityRepoProvider);
  const isMounted = useIsMounted();
  const [notes, setNotes] = useState('');
  const [drafts, setDrafts] = useState<DraftOrderItemDraft[]>(() => [new DraftOrderItemDraft()]);
  // Edits change a draft without replacing the array, which React would not notice; raising this
  // number makes it render again.
  const [, redraw] = useState(0);
  const [submitting, setSubmittingState] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Mirrors the submitting state but changes at once, so a second press arriving before the next
  // render is still turned away.
  const submittingNow = useRef(false);
  // Set just before onClose is called, on either path, so the parent hears from the sheet at most
  // once.
  const closed = useRef(false);
  // What the repository has already accepted. It outlives a failed attempt and is a ref because
  // nothing drawn depends on it.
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
    if (submittingNow.current || overLimit(notes, drafts) !== null) return;
    // The connection is looked at first, so being offline is reported before a bad line; a valid
    // result also clears the problem left by an earlier attempt.
    const valid = offlineProblem() ?? checkLines(drafts);
    setProblem(typeof valid === 'string' ? valid : null);
    if (typeof valid === 'string') return;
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
        // When the sheet was closed during the call, stop here: no lines are added and the draft
        // stays unsubmitted.
        if (!stillOpen()) return;
      }
      for (const line of valid) {
        // With lines A, B and C, if adding B fails the set holds only A; the next press skips A
        // and goes on with B.
        if (progress.current.added.has(line.key)) continue;
        await orders.addItem(orderId, line.name, line.quantity, line.price, line.unit);
        // Marked only after the call has succeeded, so a line whose call failed is tried again.
        progress.current.added.add(line.key);
        if (!stillOpen()) return;
      }
      await orders.submit(orderId);
      if (!stillOpen()) return;
      // Not awaited, so closing the sheet does not wait for the tracking call.
      void activity.trackIntent('submit_order', orderId, 'order');
      // Must come before onClose, so a dismissal set off by the closing itself does not report
      // null after the order id.
      closed.current = true;
      onClose(orderId);
    } catch (error) {
      debugLog(`Create order error: ${String(error)}`);
      if (stillOpen()) setProblem(failureText(error, ACTION_FAILED));
    } finally {
      // After a success the sheet stays in its submitting state, which keeps the button disabled
      // until the parent removes it. After a failure the button is released for another try.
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
      testID="create-order-sheet"
      onDismiss={() => {
        // Dismissing is possible during a submission too; submitOrder then ends once its pending
        // call returns.
        if (closed.current) return;
        closed.current = true;
        onClose(null);
      }}
    >
      <Text variant="titleLarge">Create Order</Text>
      <LimitedTextField
        field="orderNotes"
        testID="order-notes"
        label="Notes (optional)"
        value={notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={2}
        trimmed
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
      <SheetProblem problem={problem} />
      <Button
        mode="contained"
        disabled={submitting || overLimit(notes, drafts) !== null}
        onPress={() => void submitOrder()}
      >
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
  /**
   * Receives a function that edits the draft rather than a new value, so one callback serves all
   * four inputs.
   */
  onChange: (change: (d: DraftOrderItemDraft) => void) => void;
  onRemove: () => void;
}) {
  // The inputs take their text from defaultValue once and hold it themselves afterwards. The
  // stable key on each card therefore matters: removing a line above must not hand its text to
  // another card.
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
        <TextLimitNote field="itemName" text={draft.name.trim()} />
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
        <TextLimitNote field="itemUnit" text={draft.unit.trim()} />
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
