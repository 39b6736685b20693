import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
  }

  bytes(encoding: ListEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(this.identity, { level: 6 });
      this.encoded.set(encoding, bytes);
    }
    return bytes;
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
}
