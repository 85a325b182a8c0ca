/** A stand-in for a Web Worker: it keeps what it is sent and answers only when the test says so. */
export class ScriptedWorker<Message, Reply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null = null;
  onerror: ((event: Partial<ErrorEvent>) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: Array<{ message: Message; transfer: Transferable[] }> = [];
  terminated = false;
  postMessage(message: Message, transfer: Transferable[] = []) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: Reply) {
    this.onmessage?.({ data: reply } as MessageEvent<Reply>);
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault() {} });
  }
}

/** The workers a client under test starts, in order, and the factory that starts them. */
export function scriptedWorkers<Message, Reply>() {
  const workers: ScriptedWorker<Message, Reply>[] = [];
  const createWorker = () => {
    const worker = new ScriptedWorker<Message, Reply>();
    workers.push(worker);
    return worker as unknown as Worker;
  };
  return { workers, createWorker };
}
