import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Searches kept per list (and per encoding): those asked again, the empty one, a type's chip, a
 *  word being typed. */
const MAX_KEPT_SEARCHES = 32;
/** Above this many runs of hits, a search's answer is joined into one buffer. */
const MAX_SEARCH_RUNS_AS_PIECES = 16;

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
  private readonly encoded = new Map<'br' | 'gzip', Promise<Buffer>>();
  private readonly searches = new Map<string, readonly Buffer[] | Int32Array>();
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

  /** The whole list in an encoding: compressed once, off the main thread (a list of a thousand
   *  offers takes some 8 ms to compress, and a new offer makes a new list). */
  bytes(encoding: ListEncoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(this.identity);
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = compressed(this.identity, encoding);
      this.encoded.set(encoding, bytes);
      bytes.catch(() => this.encoded.delete(encoding));
    }
    return bytes;
  }

  /**
   * Offers of one type (or all) whose search column holds the normalized text, in list order, as
   * pieces of the list's bytes, to be sent one after the other. Neighbouring hits are one slice of
   * the list, commas included, so a search kept with the list holds no copy of it, and one that
   * finds every offer is the list's own bytes; a search scattered in many runs is kept as where
   * its runs lie. Where the hits lie is kept per search with the list (a new offer builds a new
   * list), so a search asked again reads no offer.
   */
  search(tipoId: number | undefined, normalizedText: string): readonly Buffer[] {
    const hits = this.hits(tipoId, normalizedText);
    return hits instanceof Int32Array ? [Buffer.concat(this.piecesOf(hits))] : hits;
  }

  /** A search's answer compressed: compressed once off the main thread, then kept with the list. */
  searchCompressed(
    tipoId: number | undefined,
    normalizedText: string,
    encoding: 'br' | 'gzip',
  ): Promise<Buffer> {
    const key = `${encoding}\n${tipoId ?? ''}\n${normalizedText}`;
    let answer = this.compressedSearches.get(key);
    if (answer === undefined) {
      const pieces = this.search(tipoId, normalizedText);
      const bytes =
        pieces.length === 1 && pieces[0] === this.identity
          ? this.bytes(encoding)
          : compressed(Buffer.concat(pieces), encoding);
      keepBounded(this.compressedSearches, key, bytes);
      bytes.catch(() => this.compressedSearches.delete(key));
      answer = bytes;
    }
    return answer;
  }

  /** The answer's pieces when they are few enough to write as they are, else where the runs of
   *  hits start and end in the list's bytes. */
  private hits(tipoId: number | undefined, normalizedText: string): readonly Buffer[] | Int32Array {
    const key = `${tipoId ?? ''}\n${normalizedText}`;
    let hits = this.searches.get(key);
    if (hits === undefined) {
      const runs: number[] = [];
      let first = -1;
      this.offers.forEach((o, i) => {
        const hit = (tipoId === undefined || o.tipoId === tipoId) && o.busqueda.includes(normalizedText);
        if (hit && first === -1) first = i;
        else if (!hit && first !== -1) {
          runs.push(this.starts[first]!, this.ends[i - 1]!);
          first = -1;
        }
      });
      if (first !== -1) runs.push(this.starts[first]!, this.ends[this.offers.length - 1]!);
      hits =
        first === 0
          ? [this.identity]
          : runs.length <= 2 * MAX_SEARCH_RUNS_AS_PIECES
            ? this.piecesOf(runs)
            : Int32Array.from(runs);
      keepBounded(this.searches, key, hits);
    }
    return hits;
  }

  private piecesOf(runs: ArrayLike<number>): Buffer[] {
    const pieces: Buffer[] = [OPEN];
    for (let r = 0; r < runs.length; r += 2) {
      if (r > 0) pieces.push(COMMA);
      pieces.push(this.identity.subarray(runs[r], runs[r + 1]));
    }
    pieces.push(CLOSE);
    return pieces;
  }
}

/** Bytes compressed on a worker thread. */
function compressed(bytes: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(bytes, BROTLI) : gzipAsync(bytes, GZIP);
}

/** Keeps a search, the oldest making way beyond the bound. */
function keepBounded<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.size >= MAX_KEPT_SEARCHES) map.delete(map.keys().next().value!);
  map.set(key, value);
}
