/** What a listener of an `EventStream` hears. */
export interface StreamListener<T> {
  onData(value: T): void;
  /** The feed is (again) connected: after a reconnect, events sent meanwhile were missed. */
  onSubscribed?(): void;
}

export interface StreamSubscription {
  /** Stops the events; resolves when the source is released. */
  cancel(): Promise<void>;
}

/** A stream with exactly one listener; events that come before it listens are held for it. */
export interface EventStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

type StreamEvent<T> = { readonly kind: 'data'; readonly value: T } | { readonly kind: 'subscribed' };

/** The writing side of one `EventStream`. */
export class StreamController<T> implements EventStream<T> {
  private readonly held: StreamEvent<T>[] = [];
  private listener: StreamListener<T> | null = null;
  private listened = false;
  private cancelled = false;

  constructor(private readonly release: () => Promise<void>) {}

  add(value: T): void {
    this.emit({ kind: 'data', value });
  }

  addSubscribed(): void {
    this.emit({ kind: 'subscribed' });
  }

  listen(listener: StreamListener<T>): StreamSubscription {
    if (this.listened) throw new Error('This stream has already been listened to');
    this.listened = true;
    this.listener = listener;
    for (const event of this.held.splice(0)) this.deliver(listener, event);
    return {
      cancel: async () => {
        if (this.cancelled) return;
        this.cancelled = true;
        this.listener = null;
        await this.release();
      },
    };
  }

  private emit(event: StreamEvent<T>): void {
    if (this.cancelled) return;
    if (this.listener) this.deliver(this.listener, event);
    else this.held.push(event);
  }

  private deliver(listener: StreamListener<T>, event: StreamEvent<T>): void {
    if (event.kind === 'data') listener.onData(event.value);
    else listener.onSubscribed?.();
  }
}

/** The same stream with every value converted. */
export function mapStream<T, U>(source: EventStream<T>, convert: (value: T) => U): EventStream<U> {
  return {
    listen: (listener) =>
      source.listen({
        onData: (value) => listener.onData(convert(value)),
        onSubscribed: () => listener.onSubscribed?.(),
      }),
  };
}
