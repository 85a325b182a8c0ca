export interface WorkerCallsOptions {
  /** Starts a worker: with the first call, and again with the first call after one has been ended. */
  createWorker: () => Worker;
  /** How the worker is named in its failures ("Picture worker"). */
  name: string;
  /**
   * How long a call may go unanswered before it fails with `error` and the worker is ended; no limit when
   * absent.
   */
  timeout?: { readonly ms: number; readonly error: () => Error };
  /** Told each time a worker is ended: whatever it made that lives only as long as it does is gone. */
  onEnd?: () => void;
}

export interface WorkerCalls<Reply> {
  /**
   * Posts the message made with the call's id (and its transferables) and gives the worker's reply of that
   * id, whatever the reply says: the caller reads its outcome.
   */
  call(message: (id: number) => unknown, transfer?: Transferable[]): Promise<Reply>;
}

interface Pending<Reply> {
  /** The worker the call went to: only its own failure fails the call. */
  readonly worker: Worker;
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: unknown) => void;
  readonly timer?: ReturnType<typeof setTimeout>;
}

/**
 * Calls to one Web Worker, started with the first call and kept, each answered by the reply carrying its id.
 * A worker that fails to start, crashes, sends an unreadable reply or leaves a call unanswered too long is
 * ended, every call it held fails, and the next call starts a fresh one.
 */
export function createWorkerCalls<Reply extends { readonly id: number }>(
  options: WorkerCallsOptions,
): WorkerCalls<Reply> {
  const { createWorker, name, timeout, onEnd } = options;
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending<Reply>>();

  function end(failed: Worker, error: Error): void {
    if (worker === failed) worker = undefined;
    failed.terminate();
    for (const [id, call] of pending) {
      if (call.worker !== failed) continue;
      clearTimeout(call.timer);
      pending.delete(id);
      call.reject(error);
    }
    onEnd?.();
  }

  function started(): Worker {
    if (worker) return worker;
    const fresh = createWorker();
    fresh.onmessage = ({ data }: MessageEvent<Reply>) => {
      const call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      clearTimeout(call.timer);
      call.resolve(data);
    };
    fresh.onerror = (event) => {
      event.preventDefault();
      end(fresh, new Error(`${name} failed: ${event.message || 'it could not start'}`));
    };
    fresh.onmessageerror = () => end(fresh, new Error(`${name} sent an unreadable reply`));
    worker = fresh;
    return fresh;
  }

  return {
    call(message, transfer = []) {
      return new Promise<Reply>((resolve, reject) => {
        const target = started();
        const id = nextId++;
        const timer = timeout && setTimeout(() => end(target, timeout.error()), timeout.ms);
        pending.set(id, { worker: target, resolve, reject, timer });
        try {
          target.postMessage(message(id), transfer);
        } catch (error) {
          pending.delete(id);
          clearTimeout(timer);
          reject(error);
        }
      });
    },
  };
}
