import type { OffThread } from './off-thread.ts';

/** Below this, a file is parsed and checked in a few milliseconds, less than handing it to a worker costs. */
export const OFF_THREAD_MIN_CHARS = 512 * 1024;

/** Work that the backend does on its own thread for a short input and hands to a worker for a large one. */
export interface WorkWhenLarge<Request, Answer, Result> {
  thread: OffThread<Request, Answer>;
  /** The same work on this thread. */
  here(request: Request): Result;
  /** The result the worker's answer stands for. */
  fromThread(answer: Answer): Result | Promise<Result>;
  /** Named in the line said when the worker fails: "The {worker}'s worker failed (…); {fallback} on the main thread". */
  worker: string;
  fallback: string;
}

/**
 * The work done here when the input (of `chars` characters) is short, else by
 * the worker; and here after all, with a line on the console, when the worker
 * fails: a slower answer, never none. A fault `fromThread` throws is the
 * input's, which doing the work here again would only repeat.
 */
export async function offThreadWhenLarge<Request, Answer, Result>(
  work: WorkWhenLarge<Request, Answer, Result>,
  request: Request,
  chars: number,
): Promise<Result> {
  if (chars < OFF_THREAD_MIN_CHARS) return work.here(request);
  let answer: Answer;
  try {
    answer = await work.thread.call(request);
  } catch (err) {
    console.error(`The ${work.worker}'s worker failed (${(err as Error).message}); ${work.fallback} on the main thread`);
    return work.here(request);
  }
  return work.fromThread(answer);
}
