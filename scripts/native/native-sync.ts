import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { declaredCli, installedVersion, listingProblems, pluginProblems } from './capacitor-plugins';
import { fetchPackagedNode, findNode22 } from './find-node22';
import { COMMITTED_SYNC_OUTPUTS, SYNC_OUTPUTS, withSnapshot } from './sync-snapshot';

/**
 * npm run native:sync — the optimised web build with this environment's
 * production settings, then Capacitor's sync into android/ and ios/.
 * Every check that can fail runs before the projects are touched, and the
 * sync itself is undone when it fails, so a project is never half-synced.
 */
const root = resolve(import.meta.dirname, '../..');
const fail = (problems: string[], after: string): never => {
  console.error(['native:sync stopped; ' + after, ...problems.map((p) => `  - ${p}`)].join('\n'));
  process.exit(1);
};

const npm = process.env['npm_execpath'] ?? join(dirname(process.execPath), '../lib/node_modules/npm/bin/npm-cli.js');
let node = findNode22(root);
if ('problem' in node && fetchPackagedNode(root, npm)) node = findNode22(root);
if ('problem' in node) fail([node.problem], 'nothing was built or synced:');
const cliNode = node as { path: string; version: string };
// Helpers the CLI and npm start are found as "node" on PATH, so that one must be the recent Node too.
const path = dirname(cliNode.path) === '.' ? process.env['PATH'] : `${dirname(cliNode.path)}${delimiter}${process.env['PATH']}`;

/*
 * Capacitor's command line asks for Node 22, so npm on an older Node passes
 * it over, as the optional package it is listed as, instead of warning on
 * every install; npm run on the recent Node installs it.
 */
if (installedVersion(root, '@capacitor/cli') !== declaredCli(root)) {
  console.log(`Installing Capacitor's command line with Node ${cliNode.version}`);
  const install = spawnSync(cliNode.path, [npm, 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PATH: path },
  });
  if (install.status !== 0) fail(['"npm install" on the recent Node failed (see above).'], 'nothing was built or synced:');
}

const plugins = pluginProblems(root);
if (plugins.length) fail(plugins, 'nothing was built or synced:');

const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0)
  fail(
    ['The production build failed (see above); fix it, or set the settings it names, and run again.'],
    'the native projects were not touched:',
  );

const webDir = join(root, (JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as { webDir: string }).webDir);
if (!existsSync(join(webDir, 'index.html')))
  fail(
    [`There is no web build in ${webDir.slice(root.length + 1)} (capacitor.config.json's webDir): "npm run build" must write it there.`],
    'the native projects were not touched:',
  );

const problems = withSnapshot(root, SYNC_OUTPUTS, () => {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const sync = spawnSync(cliNode.path, [cli, 'sync'], { cwd: root, stdio: 'inherit', env: { ...process.env, PATH: path } });
  if (sync.status !== 0) return ['Capacitor\'s "cap sync" failed (see above).'];
  return listingProblems(root, webDir);
});
if (problems.length) fail(problems, 'the native projects were put back as they were:');

const git = spawnSync('git', ['status', '--porcelain', '--', ...COMMITTED_SYNC_OUTPUTS], { cwd: root, encoding: 'utf8' });
if (git.status === 0 && git.stdout.trim()) console.log(`The plugin list changed; commit what the sync rewrote:\n${git.stdout.trimEnd()}`);
console.log(`Native projects synced with the production build (Capacitor's command line on Node ${cliNode.version}).`);
