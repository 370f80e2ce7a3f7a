import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMailCatcher, type MailCatcher } from '../../server/mail/mail-catcher';
import { freePort } from '../engines/engine';
import { CaddyFront } from './caddy-front';
import { fillEnvironmentFile, UnitProcess } from './unit-process';

const ROOT = resolve(import.meta.dirname, '../..');
export const BACKEND_UNIT = join(ROOT, 'deploy/systemd/arvel-backend.service');
export const ENV_TEMPLATE = join(ROOT, 'deploy/backend.env.example');
const ADMIN_SECRET = 'served-site-admin-secret';

/**
 * The app as the deployment serves it on a server, all on this machine: the
 * backend started from its systemd unit (its command, its environment, the
 * environment file filled in from the template, restarted on failure as the
 * unit says), Caddy with the deployment's site in front of it, and a mail
 * server standing in for the operator's.
 */
export class ServedSite {
  private constructor(
    readonly front: CaddyFront,
    readonly backend: UnitProcess,
    readonly backendPort: number,
    readonly mail: MailCatcher,
    private readonly dir: string,
  ) {}

  get origin(): string {
    return this.front.origin;
  }

  static async start(env: Readonly<Record<string, string>> = {}): Promise<ServedSite> {
    const dir = mkdtempSync(join(tmpdir(), 'arvel-served-'));
    const dataFile = join(dir, 'convention.json');
    const registry = join(dir, 'delegate-registry.json');
    copyFileSync(join(ROOT, 'server/data/sample-convention.json'), dataFile);
    copyFileSync(join(ROOT, 'server/data/delegate-registry.json'), registry);
    const mail = await startMailCatcher({ smtpPort: 0 });
    const backendPort = await freePort();
    const envFile = join(dir, 'backend.env');
    writeFileSync(
      envFile,
      fillEnvironmentFile(readFileSync(ENV_TEMPLATE, 'utf8'), {
        // The development app's key: the test serves the build the other browser tests run.
        FUNCTION_KEY: 'devEmbeddedKey2017',
        TREE_ADMIN_SECRET: ADMIN_SECRET,
        SMTP_HOST: mail.smtpSettings.host,
        SMTP_PORT: String(mail.smtpSettings.port),
        // Where this test keeps what the unit keeps in its own folder.
        PORT: String(backendPort),
        TREE_DATA_FILE: dataFile,
        DELEGATE_REGISTRY_FILE: registry,
        ...env,
      }),
    );
    const backend = await UnitProcess.start(BACKEND_UNIT, envFile, `running at http://localhost:${backendPort}/`);
    const front = await CaddyFront.start(dir, backendPort);
    return new ServedSite(front, backend, backendPort, mail, dir);
  }

  /** The venue's name as organisers edit it, through the proxy with the tree's admin secret. */
  venueNamePath(conventionId: string): string {
    return `/db/Conventions/${conventionId}/Venues/venue-main/Name.json?auth=${ADMIN_SECRET}`;
  }

  /** The code mailed last to `address`, from the mail server standing in for the operator's. */
  mailedCode(address: string): string | null {
    const message = this.mail.messages().find((m) => m.to.some((to) => to.toLowerCase() === address.toLowerCase()));
    return message?.text.match(/\b([A-Z2-9]{6})\b/)?.[1] ?? null;
  }

  async close(): Promise<void> {
    await this.backend.stop();
    await this.front.close();
    await this.mail.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
