import { resolve } from 'node:path';
import { buildSettings as appDevelopmentSettings } from '../src/core/settings/build-settings.ts';
import { mapTilesOf } from '../src/core/settings/openstreetmap-tiles.ts';
import { readCheckLimits } from './functions/check-limit-settings.ts';
import { readRegistrySettings, type RegistrySettings } from './functions/registry-settings.ts';
import type { UserVerifyLimits } from './functions/user-verify.ts';
import { positiveCount } from './functions/whole-number-setting.ts';
import { readSmtpSettings, type SmtpSettings } from './mail/smtp-settings.ts';
import { readTrustedProxy } from './http/trusted-proxy.ts';

/**
 * Settings of the embedded backend, read once from the environment (and the
 * `--data <file>` flag). Development defaults let `npm start` run with no
 * setup; a production run refuses to start without its secrets.
 */
export interface BackendSettings {
  port: number;
  host: string;
  /** JSON file holding the whole tree (`{"Conventions": {...}}`). */
  dataFile: string;
  /** With no data file named, the committed sample that `dataFile`, its working copy, is made from; else null. */
  sampleFile: string | null;
  /** Where the registered delegate addresses are; kept out of the public tree. */
  registry: RegistrySettings;
  /** Secret that authorises writes to the tree; writes are refused when null. */
  adminSecret: string | null;
  /** Access key the e-mail check function expects in `key`. */
  functionKey: string;
  /** Behind the operator's own reverse proxy, clients are told apart by the X-Forwarded-For it sends (and it alone). */
  trustProxy: false | ReadonlySet<string>;
  /** Outgoing mail server; null sends mail to the embedded mail catcher. */
  smtp: SmtpSettings | null;
  /** Port of the embedded mail catcher's SMTP listener (0 picks a free one). */
  mailCatcherPort: number;
  /** Caps on open tree streams, overall and per client address; null keeps the tree's defaults. */
  maxStreams: number | null;
  maxStreamsPerClient: number | null;
  /** Open sockets at most from one client address; null: a quarter of the open-file limit. */
  maxSocketsPerClient: number | null;
  /** The e-mail check's budgets where the operator set them. */
  checkLimits: Partial<UserVerifyLimits>;
  /** Built app served at `/`. */
  appDir: string;
  /** The map's tile address template, as the app is built with it; its host is named in the app's content policy. */
  mapTileUrl: string;
}

const root = resolve(import.meta.dirname, '..');
/** The sample convention, whose warnings are deliberate. */
export const SAMPLE_DATA_FILE = resolve(root, 'server/data/sample-convention.json');
/** The tree served when no other is named: a working copy of the sample, which git ignores (see sample-working-copy.ts). */
export const SAMPLE_WORKING_COPY = resolve(root, 'server/data/sample-convention.working.json');

/**
 * Without FUNCTION_KEY the backend expects the key that the app's development
 * build sends, read from the app's own settings so that it is written once.
 * Any real deployment sets FUNCTION_KEY.
 */
const DEVELOPMENT_FUNCTION_KEY = appDevelopmentSettings.appSettings.functionKey;

function flag(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): BackendSettings {
  const production = isProduction(env['NODE_ENV']);
  const functionKey = env['FUNCTION_KEY'] ?? (production ? undefined : DEVELOPMENT_FUNCTION_KEY);
  if (!functionKey) throw new Error('FUNCTION_KEY must be set when NODE_ENV=production');
  const smtpHost = env['SMTP_HOST'];
  // The catcher shows every code it caught: in production it is kept only when the operator says so.
  if (production && !smtpHost && env['MAIL_CATCHER_IN_PRODUCTION'] !== 'true') {
    throw new Error(
      'SMTP_HOST must be set when NODE_ENV=production (or MAIL_CATCHER_IN_PRODUCTION=true to keep mail in the embedded catcher)',
    );
  }
  const dataFile = flag(argv, '--data') ?? env['TREE_DATA_FILE'];
  return {
    port: Number(env['PORT'] ?? 8100),
    host: env['HOST'] ?? '127.0.0.1',
    dataFile: dataFile ? resolve(dataFile) : SAMPLE_WORKING_COPY,
    sampleFile: dataFile ? null : SAMPLE_DATA_FILE,
    registry: readRegistrySettings(env, 'DELEGATE_REGISTRY_FILE', resolve(root, 'server/data/delegate-registry.json')),
    adminSecret: env['TREE_ADMIN_SECRET'] || null,
    functionKey,
    trustProxy: readTrustedProxy(env['TRUST_PROXY']),
    smtp: readSmtpSettings(env),
    mailCatcherPort: Number(env['MAIL_CATCHER_PORT'] ?? 0),
    maxStreams: positiveCount(env, 'TREE_MAX_STREAMS'),
    maxStreamsPerClient: positiveCount(env, 'TREE_MAX_STREAMS_PER_CLIENT'),
    maxSocketsPerClient: positiveCount(env, 'MAX_SOCKETS_PER_CLIENT'),
    checkLimits: readCheckLimits(env),
    appDir: resolve(env['APP_DIR'] ?? resolve(root, 'dist/app/browser')),
    // The variable a production build takes its tiles from (scripts/write-production-settings.ts).
    mapTileUrl: env['ARVEL_MAP_TILE_URL'] || mapTilesOf(appDevelopmentSettings).url,
  };
}

/** NODE_ENV values of a development run; `test` is what test runners set. */
const DEVELOPMENT_MODES: ReadonlySet<string> = new Set(['', 'development', 'test']);

/**
 * Whether NODE_ENV asks for production, read without case and blanks. A value
 * that is neither mode is refused: taken for development, a mistyped
 * `prodcution` would run the mail catcher and the development key in public.
 */
export function isProduction(value: string | undefined): boolean {
  const mode = (value ?? '').trim().toLowerCase();
  if (mode === 'production') return true;
  if (DEVELOPMENT_MODES.has(mode)) return false;
  throw new Error(`NODE_ENV must be "production" or "development" (or unset), not ${JSON.stringify(value)}`);
}
