import { Worker } from 'node:worker_threads';

interface Pending<Answer> {
  resolve(answer: Answer): void;
  reject(err: Error): void;
}

type Reply<Answer> = { id: number; answer: Answer } | { id: number; error: string };

/**
 * Calls one function of a worker thread (a module that calls serveOnThread),
 * for work that would otherwise hold the backend's one thread and every
 * request waiting behind it: parsing and checking a large file. Calls are
 * answered in the order they were made. The worker starts at the first call
 * and is restarted at the next one if it dies; while no call is pending it
 * does not keep the process alive.
 */
export class OffThread<Request, Answer> {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, Pending<Answer>>();

  constructor(private readonly entry: URL) {}

  call(request: Request): Promise<Answer> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(new URL('./worker-boot.mjs', import.meta.url), { workerData: { entry: this.entry.href } });
    worker.unref();
    worker.on('message', (reply: Reply<Answer>) => {
      const call = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if ('error' in reply) call?.reject(new Error(reply.error));
      else call?.resolve(reply.answer);
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const call of this.pending.values()) call.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The worker thread ${this.entry.pathname} stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}
