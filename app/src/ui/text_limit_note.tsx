import { HelperText } from 'react-native-paper';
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
