/*
 * Exercises `withSnapshot` on a small invented project in a temporary folder, rebuilt for each
 * test. A shared step changes one platform and creates the other, then reports a problem, throws
 * or succeeds, and the files show whether it was undone.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withSnapshot } from './sync-snapshot';

describe('withSnapshot', () => {
  let root: string;
  // Gives undefined for a missing file, so absence can be compared like any content.
  const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : undefined);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'sync-snapshot-'));
    mkdirSync(join(root, 'android/public'), { recursive: true });
    writeFileSync(join(root, 'android/public/index.html'), 'old app');
    writeFileSync(join(root, 'android/plugins.json'), 'old plugins');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // `ios/public` does not exist at the start, so undoing must delete it; `plugins.json` is never
  // changed by the step and must survive being removed and copied back.
  const paths = ['android/public', 'android/plugins.json', 'ios/public'];
  const halfSync = () => {
    writeFileSync(join(root, 'android/public/index.html'), 'new app');
    mkdirSync(join(root, 'ios/public'), { recursive: true });
    writeFileSync(join(root, 'ios/public/index.html'), 'new app');
  };

  it.each([
    ['reports a problem', () => (halfSync(), ['ios plugins missing'])],
    [
      'throws',
      () => {
        halfSync();
        throw new Error('disk full');
      },
    ],
  ])('puts every path back as it was when the step %s', (_case, step) => {
    // One pattern serves both cases: a returned problem passes through as it is, while a thrown
    // error becomes a problem with a prefix.
    expect(withSnapshot(root, paths, step)[0]).toMatch(/ios plugins missing|The sync stopped: disk full/);
    expect([read('android/public/index.html'), read('android/plugins.json'), read('ios/public/index.html')]).toEqual([
      'old app',
      'old plugins',
      undefined,
    ]);
  });

  it('keeps what a step that succeeds wrote', () => {
    // An empty list is what signals success, so nothing is restored.
    expect(withSnapshot(root, paths, () => (halfSync(), []))).toEqual([]);
    expect([read('android/public/index.html'), read('ios/public/index.html')]).toEqual(['new app', 'new app']);
  });
});
