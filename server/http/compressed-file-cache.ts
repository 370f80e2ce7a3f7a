import { createHash } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ContentCoding } from './accept-encoding.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats of an app build; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.xml']);
/** Below this, a compressed body plus its header costs about what it saves. */
const MIN_SIZE = 256;
/** Larger files are streamed as they are, so that memory stays bounded by what an app build holds. */
const MAX_SIZE = 16 * 1024 * 1024;

/** One file's bytes as kept in memory: the plain ones and each coding that came out smaller. */
export interface FileVariants {
  readonly plain: Buffer;
  readonly coded: ReadonlyMap<ContentCoding, Buffer>;
  /** A strong validator of the plain bytes; each coding's own tag is derived from it. */
  readonly tag: string;
}

interface Entry {
  readonly size: number;
  readonly mtimeMs: number;
  readonly variants: Promise<FileVariants>;
}

export function isCompressible(file: string, size: number): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase()) && size >= MIN_SIZE && size <= MAX_SIZE;
}

/**
 * Compresses each text file of the built app once, with the slowest and best
 * settings, and keeps the results: requests only pick one. A file is compressed
 * again only when its size or modification time shows a new build wrote it,
 * and requests that arrive while it is being compressed wait for that one run.
 */
export class CompressedFileCache {
  private readonly entries = new Map<string, Entry>();

  /** The file's variants; the caller has checked that it is compressible. */
  variants(file: string, size: number, mtimeMs: number): Promise<FileVariants> {
    const entry = this.entries.get(file);
    if (entry && entry.size === size && entry.mtimeMs === mtimeMs) return entry.variants;
    const variants = compressFile(file);
    this.entries.set(file, { size, mtimeMs, variants });
    // A failed read must not stay cached: the next request tries again.
    variants.catch(() => {
      if (this.entries.get(file)?.variants === variants) this.entries.delete(file);
    });
    return variants;
  }

  /** Compresses every compressible file under dir ahead of the first request; a missing dir is no error. */
  async warm(dir: string): Promise<void> {
    const names = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
    await Promise.all(
      names.map(async (name) => {
        const file = join(dir, name);
        const info = await stat(file).catch(() => null);
        if (info?.isFile() && isCompressible(file, info.size)) await this.variants(file, info.size, info.mtimeMs).catch(() => undefined);
      }),
    );
  }
}

async function compressFile(file: string): Promise<FileVariants> {
  const plain = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzipAsync(plain, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const coded = new Map<ContentCoding, Buffer>();
  if (br.length < plain.length) coded.set('br', br);
  if (gz.length < plain.length) coded.set('gzip', gz);
  return { plain, coded, tag: createHash('sha256').update(plain).digest('base64url').slice(0, 22) };
}
