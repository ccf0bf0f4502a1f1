/*
 * Checks the formatter on plain values, then mounts the debug screen in a navigation stack twice.
 * The first run uses a client signed up for the test and holds back one reply so that the loading
 * state can be seen. The second uses a client that did not sign up, so the call is refused and the
 * screen has to show the error text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import { testBackendClient } from '../../../test/test_backend';
import { createAppContainer } from '../../data/providers/registry';
import { createMemoryPlatform } from '../../platform/platform';
import { InterestDebugScreen, formatSummary } from './interest_debug_screen';

describe('formatSummary', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [{ a: { b: [1] } }, '{\n  "a": {\n    "b": [\n      1\n    ]\n  }\n}'],
    [[], '[]'],
  ])('%p', (value, expected) => {
    expect(formatSummary(value)).toBe(expected);
  });
});

describe('InterestDebugScreen', () => {
  it('shows the backend summary for the signed-in user as indented JSON, and reloads on refresh', async () => {
    const user = await signUpWithProfile('customer');
    const container = createAppContainer({ supabase: user.client, platform: createMemoryPlatform() });
    await renderInStack(container, { InterestDebug: InterestDebugScreen });
    const json = await screen.findByTestId('interest-json');
    const shown = JSON.parse(String(json.props.children));
    expect(shown).not.toBeNull();
    // Parsing the shown text and formatting it again must give the same text, so the check holds
    // for whatever summary the backend returns.
    expect(String(json.props.children)).toBe(formatSummary(shown));
    expect(json.props.selectable).toBe(true);

    let answer!: (reply: { data: unknown; error: null }) => void;
    // The promise settles only when answer is called, which keeps the screen loading while the
    // assertions look at it.
    const pending = new Promise((resolve) => {
      answer = resolve;
    });
    // The first load has already gone through the real client, so this single replaced reply
    // belongs to the refresh.
    const refresh = jest.spyOn(user.client, 'rpc').mockReturnValueOnce(pending as never);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('interest-refresh'));
    });
    expect(refresh).toHaveBeenCalledWith('get_my_interest_summary', { days_back: 14 });
    expect(screen.getByTestId('interest-progress')).toBeTruthy();
    expect(screen.queryByTestId('interest-json')).toBeNull();
    await act(async () => answer({ data: { views: { nested: 1 } }, error: null }));
    expect((await screen.findByTestId('interest-json')).props.children).toBe(
      '{\n  "views": {\n    "nested": 1\n  }\n}',
    );
  });

  it('shows "RPC failed: {error}" when the call is refused', async () => {
    const container = createAppContainer({ supabase: testBackendClient(), platform: createMemoryPlatform() });
    await renderInStack(container, { InterestDebug: InterestDebugScreen });
    // Asks for some text after the colon without fixing its wording.
    expect((await screen.findByTestId('interest-json')).props.children).toMatch(/^RPC failed: .+/);
  });
});
