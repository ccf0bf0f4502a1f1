/*
 * Lets a screen ask for a piece of text with a single await. The hook keeps the open request in
 * state, which renders the dialog, and the promise's resolve function in a ref, which the dialog's
 * close calls with the answer. A caller has to render the returned dialog element, or the prompt
 * never appears and its promise stays pending.
 */
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';
import { showSnackbar } from '../../ui/snackbar_host';
import { LimitedTextField } from '../../ui/text_limit_note';
import { isTooLong } from '../../domain/text_limits';
import type { LimitedField } from '../../domain/text_limits';

interface NoteRequest {
  readonly label: string;
  readonly title: string;
  readonly hint: string | null;
  readonly requiredText: boolean;
  readonly limitField: LimitedField;
}

/**
 * Mounted when a request is set and unmounted when it closes, so the field starts empty the next
 * time.
 */
function NoteDialog({ request, onClose }: { request: NoteRequest; onClose: (value: string | null) => void }) {
  const [text, setText] = useState('');
  // Measured on the trimmed text, the same value confirm hands back, so outer spaces do not count
  // against the limit.
  const tooLong = isTooLong(request.limitField, text.trim());
  // For an input of three spaces, a required note shows the snackbar and stays open, while an
  // optional one closes with "". Callers can therefore tell "confirmed without a note" from a
  // cancel, which gives null.
  const confirm = () => {
    const value = text.trim();
    if (tooLong) return;
    if (request.requiredText && value === '') {
      showSnackbar('Please enter a value.');
      return;
    }
    onClose(value);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title>{request.title}</Dialog.Title>
        <Dialog.Content>
          <LimitedTextField
            field={request.limitField}
            testID="note-dialog-field"
            label={request.label}
            placeholder={request.hint ?? undefined}
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            numberOfLines={2}
            trimmed
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(null)}>Cancel</Button>
          <Button disabled={tooLong} onPress={confirm}>
            Confirm
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * A note dialog the screen awaits: the trimmed text on "Confirm" (possibly ""), null when
 * cancelled or dismissed. A required value keeps the dialog open while blank, and any text over
 * `limitField`'s limit (a status note unless given) while it is over.
 */
export function useNoteDialog(): {
  readonly dialog: ReactNode;
  readonly promptNoteDialog: (
    label: string,
    title: string,
    hint?: string | null,
    requiredText?: boolean,
    limitField?: LimitedField,
  ) => Promise<string | null>;
} {
  const [request, setRequest] = useState<NoteRequest | null>(null);
  const resolver = useRef<((value: string | null) => void) | null>(null);
  // Touches only a ref and a state setter, so the empty dependency list is enough and the function
  // keeps its identity between renders.
  const promptNoteDialog = useCallback(
    (
      label: string,
      title: string,
      hint: string | null = null,
      requiredText = false,
      limitField: LimitedField = 'statusNote',
    ) =>
      new Promise<string | null>((resolve) => {
        resolver.current = resolve;
        setRequest({ label, title, hint, requiredText, limitField });
      }),
    [],
  );
  // Clearing the resolver afterwards makes a repeated close do nothing.
  const close = (value: string | null) => {
    setRequest(null);
    resolver.current?.(value);
    resolver.current = null;
  };
  return { dialog: request ? <NoteDialog request={request} onClose={close} /> : null, promptNoteDialog };
}
