import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { wallColumnRanges } from '@velmora/protocol';

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compressed search answers kept per list: searches asked again (the empty one, a type's chip). */
const MAX_COMPRESSED_SEARCHES = 32;

/** One offer of the list, kept as the JSON text of its record with what a search tests. */
export interface PreparedOffer {
  tipoId: number;
  /** The normalized search column. */
  busqueda: string;
  json: string;
}

export type ListEncoding = 'br' | 'gzip' | 'identity';

/** The encoding a request accepts, best first; q-values of 0 refuse one. */
export function acceptedEncoding(header: string | undefined): ListEncoding {
  const accepted = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(?:\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

/**
 * The whole offer list in a prepared form: built once from the database, answered as ready
 * bytes (compressed once per encoding), and searched in memory without a query per request.
 */
export class PreparedOfferList {
  private readonly encoded = new Map<ListEncoding, Buffer>();
  private readonly compressedSearches = new Map<string, Promise<Buffer>>();
  private readonly identity: Buffer;
  /** Where each offer's record starts and ends in the identity bytes. */
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  constructor(private readonly offers: readonly PreparedOffer[]) {
    const parts: Buffer[] = [OPEN];
    let at = OPEN.length;
    offers.forEach((o, i) => {
      if (i > 0) {
        parts.push(COMMA);
        at += COMMA.length;
      }
      const record = Buffer.from(o.json);
      parts.push(record);
      this.starts.push(at);
      at += record.length;
      this.ends.push(at);
    });
    parts.push(CLOSE);
    this.identity = Buffer.concat(parts);
    this.encoded.set('identity', this.identity);
    this.etag = `W/"${createHash('sha256').update(this.identity).digest('base64url')}"`;
  }

  /** Weak: the same records in every encoding. From the content, so every instance agrees. */
  readonly etag: string;

  /** Whether an If-None-Match header names this list. */
  isCurrent(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    // What a browser sends back: the tag as it was given.
    if (ifNoneMatch === this.etag) return true;
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(this.etag));
  }

  bytes(encoding: ListEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = encoding === 'br' ? brotliCompressSync(this.identity, BROTLI) : gzipSync(this.identity, GZIP);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  /** The wall's first `perColumn` cards of each column, as `[first, second]`: each column is one
   *  run of the list's bytes. */
  firstCards(perColumn: number): Buffer {
    const column = ([start, end]: [number, number]) =>
      start < end ? this.identity.subarray(this.starts[start], this.ends[end - 1]) : Buffer.alloc(0);
    const [first, second] = wallColumnRanges(this.offers.length, perColumn);
    return Buffer.concat([OPEN, OPEN, column(first), CLOSE, COMMA, OPEN, column(second), CLOSE, CLOSE]);
  }

  /**
   * Offers of one type (or all) whose search column holds the normalized text, in list order.
   * Neighbouring hits are one slice of the list's bytes, commas included, so a broad search
   * copies a few long runs rather than thousands of records.
   */
  search(tipoId: number | undefined, normalizedText: string): Buffer {
    const pieces: Buffer[] = [OPEN];
    let first = -1;
    const flush = (last: number) => {
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(this.identity.subarray(this.starts[first], this.ends[last]));
      first = -1;
    };
    this.offers.forEach((o, i) => {
      const hit = (tipoId === undefined || o.tipoId === tipoId) && o.busqueda.includes(normalizedText);
      if (hit && first === -1) first = i;
      else if (!hit && first !== -1) flush(i - 1);
    });
    if (first === 0) return this.identity;
    if (first !== -1) flush(this.offers.length - 1);
    pieces.push(CLOSE);
    return Buffer.concat(pieces);
  }

  /**
   * A search's answer compressed: compressed once off the main thread, then kept with the list
   * (a new offer builds a new list), so a search asked again costs no compression.
   */
  searchCompressed(
    tipoId: number | undefined,
    normalizedText: string,
    encoding: 'br' | 'gzip',
  ): Promise<Buffer> {
    const key = `${encoding}\n${tipoId ?? ''}\n${normalizedText}`;
    let answer = this.compressedSearches.get(key);
    if (answer === undefined) {
      const hits = this.search(tipoId, normalizedText);
      answer =
        hits === this.identity
          ? Promise.resolve(this.bytes(encoding))
          : encoding === 'br'
            ? brotliAsync(hits, BROTLI)
            : gzipAsync(hits, GZIP);
      if (this.compressedSearches.size >= MAX_COMPRESSED_SEARCHES) {
        this.compressedSearches.delete(this.compressedSearches.keys().next().value!);
      }
      this.compressedSearches.set(key, answer);
      answer.catch(() => this.compressedSearches.delete(key));
    }
    return answer;
  }
}
