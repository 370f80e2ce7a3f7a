import type { TreeService } from '../tree/tree-service.ts';
import { startRestartableTreeServer, type TestServiceOptions } from './restartable-tree-server.ts';

export { ADMIN_SECRET } from './restartable-tree-server.ts';

export interface TreeTestServer {
  /** Origin plus `/db`, e.g. `http://127.0.0.1:1234/db`. */
  db: string;
  dataFile: string;
  service: TreeService;
  close(): Promise<void>;
}

/**
 * Writes `fixture` (JSON text as it is, anything else as JSON) to a data file in a
 * fresh temp folder and serves it under `/db` on an ephemeral port, as main.ts routes it.
 */
export async function startTreeServer(fixture: unknown, opts: TestServiceOptions = {}): Promise<TreeTestServer> {
  const server = await startRestartableTreeServer(fixture, opts);
  return { db: server.db, dataFile: server.dataFile, service: server.service, close: () => server.dispose() };
}
