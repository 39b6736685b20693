import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { parse as parseQuery } from 'fast-querystring';
import { writeAccessLine } from './access-log.js';
import { bearerToken, hashToken, type Session, type SessionLookup } from './auth/sessions.js';
import { formBoundary, plainFormFields } from './uploads.js';

/** An answer ready before the request comes: its status, its own headers and its bytes. */
export interface PreparedAnswer {
  statusCode: number;
  headers: Readonly<Record<string, string>>;
  /** None for a 304; pieces are written one after the other. */
  body?: Buffer | readonly Buffer[];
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

/** The same for a POST of a small form: its text fields, read whole. */
export type PreparedFormRoute = (
  request: PreparedRequest,
  fields: Readonly<Record<string, string>>,
) => PreparedAnswer | undefined;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Sends a prepared answer through the framework, as its routes do when it is not ready. */
export function sendPrepared(reply: FastifyReply, answer: PreparedAnswer): FastifyReply {
  const { body } = answer;
  return reply
    .code(answer.statusCode)
    .headers(answer.headers)
    .send(body === undefined || Buffer.isBuffer(body) ? body : Buffer.concat(body));
}

/** Larger forms go to the framework's streaming parser. Below its limit on a field's size, so no
 *  field read here is one it would refuse as too long. */
const MAX_READY_FORM_BYTES = 8 * 1024;

/** Answers at or above this size go through the framework, which compresses them. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Answers the service keeps ready (the version gate, a profile, the offer list and its 304, a
 * search), written straight to the socket ahead of the framework's pipeline: for these small
 * answers its routing, hooks, reply objects and streaming form parser cost more than the answer.
 * Each route gives its answer only when everything it depends on is already in memory (a session
 * seen valid since the last write, the answer's bytes); anything else, and any request it does not
 * recognise, goes to the framework, which answers the same bytes the long way and fills the caches.
 */
export class PreparedAnswers {
  private readonly routes = new Map<string, PreparedRoute>();
  private readonly formRoutes = new Map<string, PreparedFormRoute>();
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

  /** A POST route whose form, when small and plain, is read here rather than by the framework. */
  postForm(path: string, route: PreparedFormRoute): void {
    this.formRoutes.set(path, route);
  }

  /** While the service closes, the framework answers everything (it tells clients to hang up). */
  close(): void {
    this.closing = true;
  }

  /** Answers a request here when its answer is ready, else hands it to the framework. */
  handle(req: IncomingMessage, res: ServerResponse, framework: Handler): void {
    if (!this.closing) {
      if (req.method === 'GET' && this.answerGet(req, res)) return;
      if (req.method === 'POST' && this.readForm(req, res, framework)) return;
    }
    framework(req, res);
  }

  private answerGet(req: IncomingMessage, res: ServerResponse): boolean {
    const [path, query] = splitUrl(req.url);
    const route = this.routes.get(path);
    if (route === undefined) return false;
    const start = performance.now();
    const answer = this.ask(() => route(this.request(req, query)));
    if (answer === undefined) return false;
    this.respond(req, res, answer, path, start);
    return true;
  }

  /**
   * Takes a POST to a form route whose headers announce a small form: reads its body, and answers
   * here when the form has the plain shape browsers send and the answer is ready. Otherwise the
   * body is put back, unread, and the framework reads it as if it had come straight from the socket.
   * False when the headers alone send it to the framework.
   */
  private readForm(req: IncomingMessage, res: ServerResponse, framework: Handler): boolean {
    const [path, query] = splitUrl(req.url);
    const route = this.formRoutes.get(path);
    if (route === undefined) return false;
    const boundary = formBoundary(req.headers['content-type']);
    const declared = req.headers['content-length'];
    if (boundary === undefined || declared === undefined || !/^[1-9]\d{0,4}$/.test(declared)) return false;
    const length = Number(declared);
    if (length > MAX_READY_FORM_BYTES || req.headers['transfer-encoding'] !== undefined) return false;
    const start = performance.now();
    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      // The parser ends the body at its declared length: this is the last of it.
      if (received < length) return;
      req.off('data', onData);
      req.pause();
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      const fields = this.closing ? undefined : plainFormFields(body, boundary);
      const answer = fields && this.ask(() => route(this.request(req, query), fields));
      if (answer !== undefined) return this.respond(req, res, answer, path, start);
      // Still before the body's end is announced: the framework reads it all, from the start.
      req.unshift(body);
      framework(req, res);
    };
    req.on('data', onData);
    return true;
  }

  private ask(route: () => PreparedAnswer | undefined): PreparedAnswer | undefined {
    try {
      return route();
    } catch (err) {
      // A fault here must not take the process down: the framework answers and reports its own.
      this.log().error({ err }, 'respuesta preparada fallida');
      return undefined;
    }
  }

  /** Writes a ready answer and its access line. */
  respond(
    req: IncomingMessage,
    res: ServerResponse,
    answer: PreparedAnswer,
    path: string,
    start: number,
  ): void {
    const { body } = answer;
    let headers = this.wireHeaders.get(answer);
    if (headers === undefined) {
      headers = { ...this.commonHeaders, ...answer.headers };
      if (body !== undefined) {
        headers['content-length'] = Buffer.isBuffer(body)
          ? body.length
          : body.reduce((sum, piece) => sum + piece.length, 0);
      }
      this.wireHeaders.set(answer, headers);
    }
    res.writeHead(answer.statusCode, headers);
    if (body === undefined || Buffer.isBuffer(body)) {
      res.end(body);
    } else {
      // One write of all the pieces, not one per piece.
      res.cork();
      for (const piece of body) res.write(piece);
      res.end();
    }
    writeAccessLine(this.log(), req.method!, path, answer.statusCode, performance.now() - start);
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

/** A request's path and its query string, without the '?'. */
function splitUrl(url = ''): [path: string, query: string] {
  const q = url.indexOf('?');
  return q === -1 ? [url, ''] : [url.slice(0, q), url.slice(q + 1)];
}
