import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../main.ts';
import { readSettings } from '../settings.ts';
import { serveChildProtocol } from './bench-child-protocol.ts';
import { BENCH_DELEGATES, benchConvention, benchDelegateEmail } from './bench-convention.ts';

/**
 * The whole backend as `npm start` runs it (tree, e-mail check, mail
 * catcher; development settings), on a throwaway data file of
 * BENCH_TREE_BYTES and a registry of BENCH_REGISTRY_ADDRESSES (else
 * BENCH_DELEGATES) addresses for the convention `bench`. TRUST_PROXY is on so that the benchmark can tell its
 * e-mail checks apart by X-Forwarded-For, as distinct phones.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'backend-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const dataFile = join(dir, 'tree.json');
  const registryFile = join(dir, 'registry.json');
  writeFileSync(dataFile, JSON.stringify({ Conventions: { bench: benchConvention(Number(process.env['BENCH_TREE_BYTES'] ?? 0)) } }));
  const addresses = Number(process.env['BENCH_REGISTRY_ADDRESSES'] ?? BENCH_DELEGATES);
  const delegates = Object.fromEntries(Array.from({ length: addresses }, (_, n) => [`d${n}`, { email: benchDelegateEmail(n) }]));
  writeFileSync(registryFile, JSON.stringify({ bench: delegates }));
  console.log = () => {};
  const backend = await startBackend(
    readSettings(
      {
        PORT: '0',
        TREE_DATA_FILE: dataFile,
        DELEGATE_REGISTRY_FILE: registryFile,
        APP_DIR: join(dir, 'no-app'),
        TRUST_PROXY: 'true',
        // The checks' latency is measured, not the cap on all mails, which a crowd of 2,000 phones passes.
        MAILS_PER_MINUTE: '1000000',
        ...(process.env['BENCH_ADMIN_SECRET'] ? { TREE_ADMIN_SECRET: process.env['BENCH_ADMIN_SECRET'] } : {}),
        ...(process.env['TREE_MAX_STREAMS'] ? { TREE_MAX_STREAMS: process.env['TREE_MAX_STREAMS'] } : {}),
      },
      [],
    ),
  );
  serveChildProtocol(backend.port, () => backend.tree.listenerCount, dataFile);
}

void main();
