import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSettings } from '../../src/core/settings/build-settings.ts';
import { startBackend } from '../main.ts';
import { readSettings } from '../settings.ts';

export const SAMPLE_CONVENTION = 'arvel-caldren-2017';
/** A registered address of the sample registry. */
export const SAMPLE_DELEGATE_EMAIL = 'jp.ouellet@example.com';

export interface TestBackend {
  origin: string;
  dataFile: string;
  backend: Awaited<ReturnType<typeof startBackend>>;
  /** The e-mail check for `email`, as the development app sends it. */
  emailCheck(email?: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/**
 * The whole backend as `npm start` runs it (settings from an environment),
 * on an ephemeral port, over copies of the sample content and registry.
 */
export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dir = await mkdtemp(join(tmpdir(), 'backend-test-'));
  const dataFile = join(dir, 'convention.json');
  const registryFile = join(dir, 'registry.json');
  await copyFile(resolve('server/data/sample-convention.json'), dataFile);
  await copyFile(resolve('server/data/delegate-registry.json'), registryFile);
  const settings = readSettings(
    { PORT: '0', TREE_DATA_FILE: dataFile, DELEGATE_REGISTRY_FILE: registryFile, APP_DIR: join(dir, 'no-app'), ...env },
    [],
  );
  const backend = await startBackend(settings);
  const origin = `http://127.0.0.1:${backend.port}`;
  return {
    origin,
    dataFile,
    backend,
    emailCheck: (email = SAMPLE_DELEGATE_EMAIL, headers = {}) =>
      fetch(
        `${origin}/functions/userVerify?key=${buildSettings.appSettings.functionKey}&cId=${SAMPLE_CONVENTION}&email=${encodeURIComponent(email)}`,
        { headers },
      ),
    async close() {
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
