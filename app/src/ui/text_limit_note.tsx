import { HelperText, TextInput } from 'react-native-paper';
import type { TextInputProps } from 'react-native-paper';
import { textLimitNote } from '../domain/text_limits';
import type { LimitedField } from '../domain/text_limits';

/**
 * Under a limited field: nothing while the text is well inside its limit, a counter near it, the
 * field's message once over it (the text stays as typed; the form refuses to send it).
 */
export function TextLimitNote({ field, text }: { field: LimitedField; text: string }) {
  const note = textLimitNote(field, text);
  if (note === null) return null;
  return (
    <HelperText type={note.over ? 'error' : 'info'} visible testID={`text-limit-${field}`}>
      {note.text}
    </HelperText>
  );
}

type LimitedTextFieldProps = Omit<TextInputProps, 'label' | 'accessibilityLabel' | 'value'> & {
  readonly field: LimitedField;
  /** Shown on the field and read out as its name. */
  readonly label: string;
  readonly value: string;
  /** The form sends the text trimmed, so the note counts it trimmed. */
  readonly trimmed?: boolean;
};

/** A labelled text field with its limit note under it. */
export function LimitedTextField({ field, label, value, trimmed = false, ...input }: LimitedTextFieldProps) {
  return (
    <>
      <TextInput label={label} accessibilityLabel={label} value={value} {...input} />
      <TextLimitNote field={field} text={trimmed ? value.trim() : value} />
    </>
  );
}
