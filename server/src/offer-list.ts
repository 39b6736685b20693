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

/**
 * The whole offer list in a prepared form: built once from the database, answered as ready
 * bytes (compressed once per encoding), and searched in memory without a query per request.
 */
export class PreparedOfferList {
  private readonly encoded = new Map<ListEncoding, Buffer>();

  constructor(private readonly offers: readonly PreparedOffer[]) {}

  bytes(encoding: ListEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      const identity =
        this.encoded.get('identity') ?? Buffer.from(`[${this.offers.map((o) => o.json).join(',')}]`);
      this.encoded.set('identity', identity);
      bytes =
        encoding === 'br'
          ? brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : encoding === 'gzip'
            ? gzipSync(identity, { level: 6 })
            : identity;
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  /** Offers of one type (or all) whose search column holds the normalized text, in list order. */
  search(tipoId: number | undefined, normalizedText: string): string {
    const hits = this.offers.filter(
      (o) => (tipoId === undefined || o.tipoId === tipoId) && o.busqueda.includes(normalizedText),
    );
    return `[${hits.map((o) => o.json).join(',')}]`;
  }
}
