import { cp, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { CaddyFront } from '../../e2e/support/caddy-front.ts';
import { makeDelegateProfile } from './delegate-profile.ts';
import { firstStart, SLOW_LINE, type FirstStart } from './first-starts.ts';
import { returningPhone, type ReturningStart } from './returning-starts.ts';
import { startWireCounter, type WireCounter } from './wire-counter.ts';

/** One way to the same backend: plain HTTP/1.1 to it, or https and HTTP/2 through Caddy. */
interface Way {
  readonly name: string;
  readonly origin: string;
  /** The same origin through `wire`, for the first starts whose bytes are counted. */
  readonly countedOrigin: string;
  /** HOME of a browser that trusts the way's certificate authority. */
  readonly home?: string;
  /** A TCP relay in front of the way's port, counting what reaches the phone, TLS and all. */
  readonly wire: WireCounter;
  readonly firstStarts: FirstStart[];
  /** Bytes on the wire from the navigation until the Welcome screen showed. */
  readonly wireBytes: number[];
  readonly returning: ReturningStart[];
}

/**
 * The same build and backend reached two ways, as a phone on a server's
 * domain meets it (https and HTTP/2 through the deployment's Caddy site) and
 * as `npm start` serves it on this machine (plain HTTP/1.1): first starts on
 * the slow line and returning starts, taking turns.
 */
export async function throughProxy(backendOrigin: string, work: string, starts: number, cpuSlowdown: number): Promise<string> {
  await mkdir(work, { recursive: true });
  const front = await CaddyFront.start(join(work, 'caddy'), Number(new URL(backendOrigin).port));
  try {
    /** A way to `origin`, with a relay in front of its port that counts the bytes. */
    const way = async (name: string, origin: string, home?: string): Promise<Way> => {
      const url = new URL(origin);
      const wire = await startWireCounter(Number(url.port));
      url.port = String(wire.port);
      return { name, origin, countedOrigin: url.origin, home, wire, firstStarts: [], wireBytes: [], returning: [] };
    };
    const ways = [await way('plain HTTP/1.1', backendOrigin), await way('https, HTTP/2 through Caddy', front.origin, front.home)];
    try {
      for (let i = 1; i <= starts; i++)
        for (const way of ways) {
          console.error(`… first start ${i} of ${starts} on the slow line, CPU ${cpuSlowdown}×: ${way.name}`);
          way.wire.reset();
          let bytes = NaN;
          way.firstStarts.push(
            await firstStart(`${way.countedOrigin}/`, cpuSlowdown, { home: way.home, onShown: () => (bytes = way.wire.received) }),
          );
          way.wireBytes.push(bytes);
        }
    } finally {
      await Promise.all(ways.map((way) => way.wire.close()));
    }
    const phones = [];
    for (const [i, way] of ways.entries()) {
      const made = join(work, `delegate-${i}`);
      await makeDelegateProfile(made, way.origin, backendOrigin, way.home);
      const dir = join(work, `starts-${i}`);
      await cp(made, dir, { recursive: true, verbatimSymlinks: true });
      phones.push({ way, phone: await returningPhone(`${way.origin}/`, dir, cpuSlowdown, way.home) });
    }
    try {
      for (let i = 1; i <= starts; i++)
        for (const { way, phone } of phones) {
          console.error(`… returning start ${i} of ${starts}, CPU ${cpuSlowdown}×: ${way.name}`);
          way.returning.push(await phone.start());
        }
    } finally {
      await Promise.all(phones.map(({ phone }) => phone.close()));
    }
    return report(ways, cpuSlowdown);
  } finally {
    await front.close();
  }
}

function report(ways: readonly Way[], cpuSlowdown: number): string {
  const median = (xs: readonly number[]) => {
    const sorted = xs.filter(Number.isFinite).sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  const row = (label: string, pick: (w: Way) => readonly number[], show: (n: number) => string) =>
    `| ${label} | ${ways.map((w) => show(median(pick(w)))).join(' | ')} | ${ways.map((w) => pick(w).map(Math.round).join(', ')).join(' / ')} |`;
  const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
  return [
    `| The classic build, one backend, two ways (first starts: ${SLOW_LINE.latency} ms, ${(SLOW_LINE.downloadThroughput * 8) / 1e6} Mbit/s; CPU ${cpuSlowdown}×; medians of ${ways[0]!.firstStarts.length}) | ${ways.map((w) => w.name).join(' | ')} | runs |`,
    `|---|${ways.map(() => '---:|').join('')}---|`,
    row('first start: Welcome screen usable', (w) => w.firstStarts.map((s) => s.usableMs), ms),
    row(
      'first start: bytes until it shows',
      (w) => w.firstStarts.map((s) => s.bytes / 1024),
      (n) => `${n.toFixed(1)} KiB`,
    ),
    row(
      'first start: responses until it shows',
      (w) => w.firstStarts.map((s) => s.responses),
      (n) => String(Math.round(n)),
    ),
    // The page's own figure counts each response's headers as 300 bytes, whatever they were (Chromium's rule).
    row(
      'first start: bytes on the wire until it shows (headers as sent, TLS included)',
      (w) => w.wireBytes.map((n) => n / 1024),
      (n) => `${n.toFixed(1)} KiB`,
    ),
    row('returning: venue on screen', (w) => w.returning.map((s) => s.venueMs), ms),
    row('returning: Convention tab drawn', (w) => w.returning.map((s) => s.tabDrawnMs), ms),
    row('returning: first tap answered', (w) => w.returning.map((s) => s.firstTapMs), ms),
    '',
  ].join('\n');
}
