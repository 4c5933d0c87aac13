/** A worker started on first use, for work the page can also do itself. */
export interface LazyWorker {
  /** The worker, started if need be; null where there is none, it could not start, or it has stopped. */
  started(): Worker | null;
  /** The worker if it is running, without starting one. */
  running(): Worker | null;
}

/**
 * `create` is called once, on the first `started()`. A worker that fails to load (its file gone after an
 * update, say) is ended and `onStop` runs, so the caller can do the work still waiting on it itself.
 */
export function lazyWorker<Reply>(
  create: () => Worker,
  onMessage: (reply: Reply) => void,
  onStop: () => void,
): LazyWorker {
  // undefined: not started yet; null: none on this platform, or it stopped.
  let worker: Worker | null | undefined;
  const started = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = typeof Worker === "undefined" ? null : create();
    } catch {
      worker = null;
    }
    if (worker === null) return null;
    worker.onmessage = (event: MessageEvent<Reply>) => onMessage(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      worker?.terminate();
      worker = null;
      onStop();
    };
    return worker;
  };
  return { started, running: () => worker ?? null };
}
