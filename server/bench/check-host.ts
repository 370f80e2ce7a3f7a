import { copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { freePort, startHostProcess, type HostProcess } from '../test/host-process.ts';

/** One host of the e-mail check, run as its operator runs it. */
export interface CheckHost extends HostProcess {
  /** The check's address, before its query. */
  check: string;
}

export interface CheckHostSettings {
  dir: string;
  functionKey: string;
  registryFile: string;
  smtpPort: number;
}

const root = resolve(import.meta.dirname, '../..');

/** The embedded backend of `npm run serve:backend`, mailing through the given server. */
export async function startEmbeddedHost(settings: CheckHostSettings): Promise<CheckHost> {
  const dataFile = join(settings.dir, 'convention.json');
  await copyFile(join(root, 'server/data/sample-convention.json'), dataFile);
  return startHost(['--import', 'tsx', 'server/main.ts'], '/functions/userVerify', {
    TREE_DATA_FILE: dataFile,
    DELEGATE_REGISTRY_FILE: settings.registryFile,
    APP_DIR: join(settings.dir, 'no-app'),
    ...common(settings),
  });
}

/** The function under the functions framework, as `npm run function:serve` runs it. */
export function startFunctionHost(settings: CheckHostSettings): Promise<CheckHost> {
  return startHost(['--import', 'tsx', 'server/functions/serve-function.ts'], '/userVerify', {
    REGISTRY_FILE: settings.registryFile,
    ...common(settings),
  });
}

function common(settings: CheckHostSettings): Record<string, string> {
  return { FUNCTION_KEY: settings.functionKey, SMTP_HOST: '127.0.0.1', SMTP_PORT: String(settings.smtpPort), TRUST_PROXY: 'true' };
}

async function startHost(args: string[], path: string, env: Record<string, string>): Promise<CheckHost> {
  const port = await freePort();
  const check = `http://127.0.0.1:${port}${path}`;
  return { check, ...(await startHostProcess(args, { PORT: String(port), ...env }, check)) };
}
