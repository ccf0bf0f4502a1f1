/*
 * Checks when the scheduler writes, using fake timers and a counter in place of the real write.
 * The cases cover a burst of requests, requests made while hidden, and disposal.
 */
import { MARK_READ_DELAY_MS, ReadMarkScheduler } from './read_mark_scheduler';

describe('ReadMarkScheduler', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The count is returned as a function because a plain number would stay at its value of 0 from
  // the moment of return.
  function scheduler() {
    let writes = 0;
    const marks = new ReadMarkScheduler(() => (writes += 1));
    return { marks, writes: () => writes };
  }

  it('writes once for a burst, and once more for a request after the write', () => {
    const { marks, writes } = scheduler();
    marks.setVisible(true);
    // With a window of 1000 ms each step is 99 ms, so the loop ends at 990 ms with no write. The
    // next 10 ms reach 1000, which shows that later requests do not restart the window.
    for (let i = 0; i < 10; i += 1) {
      marks.request();
      jest.advanceTimersByTime(MARK_READ_DELAY_MS / 10 - 1);
    }
    expect(writes()).toBe(0);
    jest.advanceTimersByTime(10);
    expect(writes()).toBe(1);
    jest.advanceTimersByTime(MARK_READ_DELAY_MS * 5);
    expect(writes()).toBe(1);
    marks.request();
    jest.advanceTimersByTime(MARK_READ_DELAY_MS);
    expect(writes()).toBe(2);
  });

  it('holds what arrives while hidden until the chat shows again, then writes once', () => {
    const { marks, writes } = scheduler();
    marks.request(); // opened in the background
    marks.request();
    jest.advanceTimersByTime(MARK_READ_DELAY_MS * 3);
    expect(writes()).toBe(0);
    marks.setVisible(true);
    jest.advanceTimersByTime(MARK_READ_DELAY_MS);
    expect(writes()).toBe(1);

    marks.request();
    // Hiding cancels the timer but keeps the request pending, so showing the chat again writes
    // without a new request.
    marks.setVisible(false); // left before the window closed: nothing is marked
    jest.advanceTimersByTime(MARK_READ_DELAY_MS * 3);
    expect(writes()).toBe(1);
    marks.setVisible(true);
    jest.advanceTimersByTime(MARK_READ_DELAY_MS);
    expect(writes()).toBe(2);
  });

  it('writes nothing after dispose', () => {
    const { marks, writes } = scheduler();
    marks.setVisible(true);
    marks.request();
    marks.dispose();
    jest.advanceTimersByTime(MARK_READ_DELAY_MS * 3);
    expect(writes()).toBe(0);
  });
});
