import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../src/core/settings/build-settings.ts';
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
    expect(settings.dataFile).toBe(resolve('server/data/sample-convention.json'));
  });

  it('take the environment and the --data flag', () => {
    const settings = readSettings(
      { PORT: '9000', TREE_ADMIN_SECRET: 's3cret', FUNCTION_KEY: 'k', SMTP_HOST: 'mail.example', SMTP_USER: 'u', TRUST_PROXY: 'true' },
      ['node', 'main.ts', '--data', 'other.json'],
    );
    expect(settings).toMatchObject({ port: 9000, adminSecret: 's3cret', functionKey: 'k', trustProxy: true });
    expect(settings.smtp).toMatchObject({ host: 'mail.example', port: 587, secure: false, user: 'u', pass: null });
    expect(settings.dataFile).toBe(resolve('other.json'));
  });

  it('refuse a production start without its own function key', () => {
    expect(() => readSettings({ NODE_ENV: 'production', SMTP_HOST: 'mail.example' }, [])).toThrow(/FUNCTION_KEY/);
    expect(readSettings({ NODE_ENV: 'production', FUNCTION_KEY: 'real', SMTP_HOST: 'mail.example' }, []).functionKey).toBe('real');
  });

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
    if (production) expect(settings).toThrow(/FUNCTION_KEY must be set/);
    else expect(settings().functionKey).toBe(buildSettings.appSettings.functionKey);
  });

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
    expect(readSettings({}, [])).toMatchObject({ maxStreams: null, maxStreamsPerClient: null });
    for (const value of ['0', '-3', '2.5', 'many']) {
      expect(() => readSettings({ TREE_MAX_STREAMS: value }, [])).toThrow(/TREE_MAX_STREAMS must be a whole number/);
    }
  });

  it('refuse a production start that would keep the mail catcher, unless told so', () => {
    const production = { NODE_ENV: 'production', FUNCTION_KEY: 'real' };
    expect(() => readSettings(production, [])).toThrow(/SMTP_HOST must be set/);
    expect(readSettings({ ...production, MAIL_CATCHER_IN_PRODUCTION: 'true' }, []).smtp).toBeNull();
  });
});
