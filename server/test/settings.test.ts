/*
 * Pins how environment variables and command line flags become settings, for the backend
 * (readSettings) and for the hosted function (readFunctionSettings). Both readers are handed their
 * environment as an argument, so the cases do not depend on the machine's own variables. The
 * refusals matter as much as the values: a start with a missing key, mail server or registry, or
 * with an unclear mode, must throw and not fall back to a development default.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../src/core/settings/build-settings.ts';
import { readFunctionSettings } from '../functions/function-settings.ts';
import { readSettings } from '../settings.ts';

describe('backend settings', () => {
  it('run the development backend with no setup, expecting the key of the development app', () => {
    const settings = readSettings({}, ['node', 'main.ts']);
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      adminSecret: null,
      functionKey: buildSettings.appSettings.functionKey,
      trustProxy: false,
      smtp: null,
    });
    // A working copy of the committed sample, which the backend makes at its first start.
    expect([settings.dataFile, settings.sampleFile]).toEqual([
      resolve('server/data/sample-convention.working.json'),
      resolve('server/data/sample-convention.json'),
    ]);
  });

  it('take the environment and the --data flag', () => {
    const settings = readSettings(
      { PORT: '9000', TREE_ADMIN_SECRET: 's3cret', FUNCTION_KEY: 'k', SMTP_HOST: 'mail.example', SMTP_USER: 'u', TRUST_PROXY: 'true' },
      ['node', 'main.ts', '--data', 'other.json'],
    );
    // TRUST_PROXY=true does not mean any proxy: it becomes the set of the two loopback addresses.
    expect(settings).toMatchObject({ port: 9000, adminSecret: 's3cret', functionKey: 'k', trustProxy: new Set(['127.0.0.1', '::1']) });
    // Only host and user were given, so port 587, no TLS from the start and a null password are
    // the defaults.
    expect(settings.smtp).toMatchObject({ host: 'mail.example', port: 587, secure: false, user: 'u', pass: null });
    // A data file named by the operator has no sample behind it, so there is nothing to make a
    // working copy from.
    expect([settings.dataFile, settings.sampleFile]).toEqual([resolve('other.json'), null]);
    expect(readSettings({ TREE_DATA_FILE: 'mine.json' }, []).dataFile).toBe(resolve('mine.json'));
  });

  it('refuse a production start without its own function key', () => {
    // SMTP_HOST is set here so that the missing key is the one thing left to refuse.
    expect(() => readSettings({ NODE_ENV: 'production', SMTP_HOST: 'mail.example' }, [])).toThrow(/FUNCTION_KEY/);
    expect(readSettings({ NODE_ENV: 'production', FUNCTION_KEY: 'real', SMTP_HOST: 'mail.example' }, []).functionKey).toBe('real');
  });

  // Blanks, a line break and capitals around the word do not matter, and an empty value counts as
  // unset: 'PRODUCTION\n' is production, '' is development.
  it.each([
    ['production', true],
    ['Production', true],
    [' production ', true],
    ['PRODUCTION\n', true],
    ['', false],
    ['development', false],
    [' Development', false],
    ['test', false],
  ])('read NODE_ENV %j without case and blanks: production %s', (value, production) => {
    const settings = () => readSettings({ NODE_ENV: value, SMTP_HOST: 'mail.example' }, []);
    // The mode is seen from its effect: without FUNCTION_KEY, production refuses to start, while
    // development takes the key of the app's build settings.
    if (production) expect(settings).toThrow(/FUNCTION_KEY must be set/);
    else expect(settings().functionKey).toBe(buildSettings.appSettings.functionKey);
  });

  // Key and mail server are complete, so the mode itself is what is refused. A typo such as
  // 'prodcution' would otherwise start with development defaults on a live machine, and
  // 'production1' shows that a mere prefix is not enough.
  it.each(['prod', 'prodcution', 'staging', 'production1'])('refuse NODE_ENV %j rather than run the development mode', (value) => {
    expect(() => readSettings({ NODE_ENV: value, FUNCTION_KEY: 'real', SMTP_HOST: 'mail.example' }, [])).toThrow(
      `NODE_ENV must be "production" or "development" (or unset), not "${value}"`,
    );
  });

  it('take caps on open streams as whole numbers, and refuse anything else', () => {
    expect(readSettings({ TREE_MAX_STREAMS: '500', TREE_MAX_STREAMS_PER_CLIENT: '50' }, [])).toMatchObject({
      maxStreams: 500,
      maxStreamsPerClient: 50,
    });
    // Unset caps stay null, which keeps "not configured" apart from a number; 0 is refused below,
    // so it cannot stand for "no limit".
    expect(readSettings({}, [])).toMatchObject({ maxStreams: null, maxStreamsPerClient: null });
    for (const value of ['0', '-3', '2.5', 'many']) {
      expect(() => readSettings({ TREE_MAX_STREAMS: value }, [])).toThrow(/TREE_MAX_STREAMS must be a whole number/);
    }
  });

  it('refuse a production start that would keep the mail catcher, unless told so', () => {
    const production = { NODE_ENV: 'production', FUNCTION_KEY: 'real' };
    expect(() => readSettings(production, [])).toThrow(/SMTP_HOST must be set/);
    // The catcher, shown by smtp being null, is accepted in production when this variable asks for
    // it.
    expect(readSettings({ ...production, MAIL_CATCHER_IN_PRODUCTION: 'true' }, []).smtp).toBeNull();
  });
});

describe('registry source', () => {
  it('is the sample registry file by default, or the file or the tree location named', () => {
    expect(readSettings({}, []).registry).toEqual({ kind: 'file', file: resolve('server/data/delegate-registry.json') });
    expect(readSettings({ DELEGATE_REGISTRY_FILE: 'r.json' }, []).registry).toEqual({ kind: 'file', file: resolve('r.json') });
    const tree = { REGISTRY_TREE_URL: 'https://db.example.org/Registry/', REGISTRY_TREE_SECRET: 's' };
    // The slash at the end of the location is dropped: '/Registry/' becomes '/Registry'.
    expect(readSettings(tree, []).registry).toEqual({ kind: 'tree', url: 'https://db.example.org/Registry', secret: 's' });
    // Plain http is accepted for a loopback address; the table below refuses it for another host.
    expect(readSettings({ ...tree, REGISTRY_TREE_URL: 'http://127.0.0.1:8100/db/Registry' }, []).registry).toMatchObject({ kind: 'tree' });
  });

  // Each row has one fault, and its pattern names the message expected, so a refusal for some
  // other reason does not pass.
  it.each([
    ['a tree location without its secret', { REGISTRY_TREE_URL: 'https://db.example.org/Registry' }, /REGISTRY_TREE_SECRET must be set/],
    [
      'a file and a tree location',
      { REGISTRY_TREE_URL: 'https://db.example.org/R', REGISTRY_TREE_SECRET: 's', DELEGATE_REGISTRY_FILE: 'r.json' },
      /not both/,
    ],
    ['plain http to another machine', { REGISTRY_TREE_URL: 'http://db.example.org/Registry', REGISTRY_TREE_SECRET: 's' }, /https/],
    [
      'a query in the location',
      { REGISTRY_TREE_URL: 'https://db.example.org/Registry?auth=x', REGISTRY_TREE_SECRET: 's' },
      /without a query/,
    ],
    ['the .json suffix', { REGISTRY_TREE_URL: 'https://db.example.org/Registry.json', REGISTRY_TREE_SECRET: 's' }, /without ".json"/],
    ['no address at all', { REGISTRY_TREE_URL: 'db.example.org', REGISTRY_TREE_SECRET: 's' }, /must be an address/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readSettings(env, [])).toThrow(message);
  });
});

describe('hosted function settings', () => {
  // The smallest environment that starts; the refusals below take one variable away from it at a
  // time.
  const complete = { FUNCTION_KEY: 'k', REGISTRY_FILE: 'r.json', SMTP_HOST: 'mail.example' };

  it('take the key, the registry and the mail server from the environment', () => {
    expect(readFunctionSettings(complete)).toMatchObject({
      functionKey: 'k',
      registry: { kind: 'file', file: resolve('r.json') },
      smtp: { host: 'mail.example', port: 587 },
      trustProxy: false,
    });
  });

  it.each([
    ['FUNCTION_KEY', /FUNCTION_KEY must be set/],
    ['SMTP_HOST', /SMTP_HOST must be set/],
    ['REGISTRY_FILE', /Set REGISTRY_FILE .* or REGISTRY_TREE_URL/],
  ])('refuse to start without %s: no development default, no mail catcher', (name, message) => {
    // The computed key follows the spread and so overrides it: for SMTP_HOST the reader gets the
    // key and the registry file, with SMTP_HOST undefined.
    expect(() => readFunctionSettings({ ...complete, [name]: undefined })).toThrow(message);
  });
});
