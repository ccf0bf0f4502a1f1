import { ConsoleDebugLog } from '../platform/debug_log';
import type { DebugLogSink } from '../platform/debug_log';

let sink: DebugLogSink = new ConsoleDebugLog();

/** The app's one debug log; never pass secrets, tokens, OTPs or codes. */
export function debugLog(line: string): void {
  sink.write(line);
}

/** Tests and start-up choose where lines go. */
export function setDebugLogSink(next: DebugLogSink): void {
  sink = next;
}
