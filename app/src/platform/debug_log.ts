/** Where debug lines go: the console on devices, a list in tests. */
export interface DebugLogSink {
  write(line: string): void;
}

export class ConsoleDebugLog implements DebugLogSink {
  write(line: string): void {
    console.log(line);
  }
}

export class MemoryDebugLog implements DebugLogSink {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}
