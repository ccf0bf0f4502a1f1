/*
 * Tests both halves of the typing state without a network. The sender gets a hand-driven clock and
 * the indicator runs on fake timers, so intervals are exact and nothing really waits. Recorded
 * calls show when an event or change is reported and when it is held back.
 */
import { TYPING_EXPIRY_MS, TYPING_SEND_INTERVAL_MS, TypingIndicator, TypingSender } from './typing_state';

describe('TypingSender', () => {
  it('sends typing at most every 2 s while keys are pressed, and a stop only after a typing', () => {
    let now = 0;
    const sent: boolean[] = [];
    const sender = new TypingSender(
      (typing) => sent.push(typing),
      () => now,
    );
    sender.stop();
    expect(sent).toEqual([]);

    // The loop variable is the clock the sender reads, so each pass moves time on by 250 ms.
    for (now = 0; now <= 5000; now += 250) sender.keystroke();
    // Keystrokes at 0 … 5000 every 250 ms: typing goes out at 0, 2000 and 4000.
    expect(sent).toEqual([true, true, true]);

    sender.stop();
    sender.keystroke(); // the next draft starts at once, not 2 s after the last event
    expect(sent).toEqual([true, true, true, false, true]);
  });
});

describe('TypingIndicator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function indicator() {
    const changes: string[][] = [];
    const typing = new TypingIndicator((users) => changes.push([...users].sort()));
    return { typing, changes };
  }

  it('expires 5 s after the last typing event, each keystroke restarting the wait', () => {
    const { typing, changes } = indicator();
    typing.typing('bob');
    jest.advanceTimersByTime(TYPING_SEND_INTERVAL_MS);
    typing.typing('bob');
    // This is 6999 ms after the first event; had its timer not been replaced, bob would have
    // expired at 5000.
    jest.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(changes).toEqual([['bob']]);
    jest.advanceTimersByTime(1);
    expect(changes).toEqual([['bob'], []]);
  });

  it('clears one user at once on their stop, leaving the others', () => {
    const { typing, changes } = indicator();
    typing.typing('bob');
    typing.typing('ann');
    typing.stop('bob');
    // Bob has no timer left, so the repeated stop reports no change.
    typing.stop('bob');
    expect(changes).toEqual([['bob'], ['ann', 'bob'], ['ann']]);
    // Disposing cancels ann's timer without reporting, so the count stays at three.
    typing.dispose();
    jest.advanceTimersByTime(TYPING_EXPIRY_MS);
    expect(changes).toHaveLength(3);
  });
});
