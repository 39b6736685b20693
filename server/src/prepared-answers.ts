import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { parse as parseQuery } from 'fast-querystring';
import { writeAccessLine } from './access-log.js';
import { bearerToken, hashToken, type Session, type SessionLookup } from './auth/sessions.js';

/** An answer ready before the request comes: its status, its own headers and its bytes. */
export interface PreparedAnswer {
  statusCode: number;
  headers: Readonly<Record<string, string>>;
  /** None for a 304. */
  body?: Buffer;
}

/** What a prepared route may read of a request. */
export interface PreparedRequest {
  readonly headers: IncomingHttpHeaders;
  /** Parsed as the framework parses it. */
  readonly query: Record<string, unknown>;
  readonly host: string;
  readonly protocol: 'http' | 'https';
  /** The session of the request's token when this process has seen it valid since the last write,
   *  with the data version read for the whole request. */
  knownSession(): { session: Session; version: number } | undefined;
}

/** The answer, or undefined when it is not ready: the framework's route answers then. */
export type PreparedRoute = (request: PreparedRequest) => PreparedAnswer | undefined;

/** Sends a prepared answer through the framework, as its routes do when it is not ready. */
export function sendPrepared(reply: FastifyReply, answer: PreparedAnswer): FastifyReply {
  return reply.code(answer.statusCode).headers(answer.headers).send(answer.body);
}

/** Answers at or above this size go through the framework, which compresses them. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * GET answers the service keeps ready (the version gate, a profile, the offer list and its 304),
 * written straight to the socket ahead of the framework's pipeline: for these small answers its
 * routing, hooks and reply objects cost more than the answer. Each route gives its answer only
 * when everything it depends on is already in memory (a session seen valid since the last write,
 * the answer's bytes); anything else, and any request it does not recognise, goes to the
 * framework, which answers the same bytes the long way and fills the caches.
 */
export class PreparedAnswers {
  private readonly routes = new Map<string, PreparedRoute>();
  private closing = false;
  /** Each answer's headers as written, merged once: a header object built anew per request cost
   *  a tenth of the throughput. Routes hand back the same answer object while it stays good. */
  private readonly wireHeaders = new WeakMap<PreparedAnswer, Record<string, string | number>>();

  constructor(
    /** On every answer: the security headers and the API's CORS header. */
    private readonly commonHeaders: Readonly<Record<string, string>>,
    private readonly sessions: SessionLookup,
    private readonly dataVersion: (() => number) | undefined,
    private readonly log: () => FastifyBaseLogger,
  ) {}

  get(path: string, route: PreparedRoute): void {
    this.routes.set(path, route);
  }

  /** While the service closes, the framework answers everything (it tells clients to hang up). */
  close(): void {
    this.closing = true;
  }

  /** Writes the answer when it is ready; false leaves the request to the framework. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || this.closing) return false;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const route = this.routes.get(q === -1 ? url : url.slice(0, q));
    if (route === undefined) return false;
    const start = performance.now();
    let answer: PreparedAnswer | undefined;
    try {
      answer = route(this.request(req, q === -1 ? '' : url.slice(q + 1)));
    } catch (err) {
      // A fault here must not take the process down: the framework answers and reports its own.
      this.log().error({ err }, 'respuesta preparada fallida');
      return false;
    }
    if (answer === undefined) return false;
    let headers = this.wireHeaders.get(answer);
    if (headers === undefined) {
      headers = { ...this.commonHeaders, ...answer.headers };
      if (answer.body !== undefined) headers['content-length'] = answer.body.length;
      this.wireHeaders.set(answer, headers);
    }
    res.writeHead(answer.statusCode, headers).end(answer.body);
    writeAccessLine(
      this.log(),
      q === -1 ? url : url.slice(0, q),
      answer.statusCode,
      performance.now() - start,
    );
    return true;
  }

  private request(req: IncomingMessage, queryString: string): PreparedRequest {
    const { sessions, dataVersion } = this;
    return {
      headers: req.headers,
      query: parseQuery(queryString),
      host: req.headers.host ?? '',
      protocol: (req.socket as TLSSocket).encrypted ? 'https' : 'http',
      knownSession() {
        const token = bearerToken(req.headers.authorization);
        const version = token === undefined ? undefined : dataVersion?.();
        if (version === undefined) return undefined;
        const session = sessions.known(hashToken(token!), version);
        return session && { session, version };
      },
    };
  }
}
