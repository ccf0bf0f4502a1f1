/*
 * Renders a limited field with a padded username and checks that its note counts the text trimmed
 * or as typed, while the input keeps the padding.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { tooLongMessage } from '../domain/text_limits';
import { LimitedTextField } from './text_limit_note';

describe('a limited text field', () => {
  // 40 characters, the username limit, between spaces a trimming form does not send.
  const padded = `  ${'a'.repeat(40)}  `;

  // As typed the value has 2 + 40 + 2 = 44 characters, over the limit; trimmed it has 40, which
  // still fits.
  it.each([
    ['counts the text as typed', false, true],
    ['counts a trimming form’s text without its padding', true, false],
  ])('%s', async (_label, trimmed, over) => {
    await render(
      <PaperProvider>
        <LimitedTextField
          field="username"
          label="Username"
          value={padded}
          onChangeText={() => {}}
          trimmed={trimmed}
        />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Username').props.value).toBe(padded);
    expect(screen.queryByText(tooLongMessage('username')) !== null).toBe(over);
  });
});
