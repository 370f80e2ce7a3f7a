// The first module of every worker thread the backend starts. On Node 20 a
// worker does not inherit the loader hooks that run the parent's TypeScript
// (tsx registers them in the main thread only), so a TypeScript entry has
// them registered here before it is imported.
import { workerData } from 'node:worker_threads';

const { entry } = workerData;
if (entry.endsWith('.ts')) (await import('tsx/esm/api')).register();
await import(entry);
