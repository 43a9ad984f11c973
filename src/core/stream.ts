/**
 * A minimal single-listener stream: the caller listens once and may cancel at
 * any moment; after `cancel` no further event is delivered, even if the source
 * is still producing.
 */
export type Subscription = { cancel(): void };

export type StreamListener<T> = {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
};

export interface Stream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

export type StreamSink<T> = {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
  /** True once the listener cancelled or the stream ended. */
  readonly closed: boolean;
};

/**
 * Builds a stream whose source starts when it is listened to. The source may
 * return a function that runs when the listener cancels.
 */
export function createStream<T>(start: (sink: StreamSink<T>) => (() => void) | void): Stream<T> {
  let listened = false;
  return {
    listen(listener) {
      if (listened) throw new Error('Stream has already been listened to.');
      listened = true;
      let closed = false;
      let onCancel: (() => void) | void;
      const sink: StreamSink<T> = {
        data(value) {
          if (!closed) listener.onData(value);
        },
        error(error) {
          if (!closed) listener.onError?.(error);
        },
        done() {
          if (closed) return;
          closed = true;
          listener.onDone?.();
        },
        get closed() {
          return closed;
        },
      };
      onCancel = start(sink);
      return {
        cancel() {
          if (closed) return;
          closed = true;
          onCancel?.();
        },
      };
    },
  };
}

/** Collects every value of a stream; rejects on its first error. */
export function streamToArray<T>(stream: Stream<T>): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const values: T[] = [];
    let failed = false;
    const subscription: Subscription = stream.listen({
      onData: (value) => {
        if (!failed) values.push(value);
      },
      onError: (error) => {
        failed = true;
        queueMicrotask(() => subscription.cancel());
        reject(error);
      },
      onDone: () => resolve(values),
    });
  });
}

/** The stream of `source`'s values passed through `convert`; errors, the end and cancelling go through unchanged. */
export function mapStream<T, R>(source: Stream<T>, convert: (value: T) => R): Stream<R> {
  return createStream((sink) => {
    const subscription = source.listen({
      onData: (value) => sink.data(convert(value)),
      onError: (error) => sink.error(error),
      onDone: () => sink.done(),
    });
    return () => subscription.cancel();
  });
}
