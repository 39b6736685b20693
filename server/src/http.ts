import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from './auth/sessions.js';
import type { Settings } from './settings.js';

/** How an endpoint answers: JSON (records or `{status}`) or the plain text of uploads. */
export type AnswerKind = 'json' | 'text';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'either': JSON unless the request turns out to carry a file part. */
    kind?: AnswerKind | 'either';
    /** The endpoint needs a valid session. */
    auth?: boolean;
  }
  interface FastifyRequest {
    /** Set once a form turns out to carry a picture; else the route's own kind decides. */
    answerKind: AnswerKind | null;
    session: Session | null;
    /** The data version the session check read (SQLite), for the answers this request may reuse. */
    dataVersion: number | undefined;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A request's path for the log, without its query: the login's query holds a password. */
export function loggedPath(request: FastifyRequest): string {
  return request.url.split('?', 1)[0]!;
}

/** How this request is answered: uploads in text, everything else in JSON. */
export function answerKindOf(request: FastifyRequest): AnswerKind {
  return request.answerKind ?? (request.routeOptions.config?.kind === 'text' ? 'text' : 'json');
}

/** An answer made before it is asked for: its status, its own headers and its bytes. */
export interface ReadyAnswer {
  statusCode: number;
  headers: Readonly<Record<string, string>>;
  /** None for a 304; pieces are sent one after the other. */
  body?: Buffer | readonly Buffer[];
}

export function sendReady(reply: FastifyReply, answer: ReadyAnswer): FastifyReply {
  const { body } = answer;
  return reply
    .code(answer.statusCode)
    .headers(answer.headers)
    .send(
      body === undefined || Buffer.isBuffer(body) ? body : body.length === 1 ? body[0] : Buffer.concat(body),
    );
}

/** Sends a message in the endpoint's own kind, so the app shows it the way it shows a refusal. */
export function sendMessage(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  reply.code(statusCode);
  if (answerKindOf(reply.request) === 'text') {
    return reply.type('text/plain; charset=utf-8').send(message);
  }
  return reply.type(JSON_TYPE).send({ status: message });
}

/** HTTP/2 has no `Connection` header (a request is one stream of a shared connection; Node drops
 *  the header with a warning). */
export function overHttp2(request: FastifyRequest): boolean {
  return request.raw.httpVersionMajor >= 2;
}

/** A refusal sent before the body was read ends the connection: the rest is not waited for. */
export function closeIfUnread(reply: FastifyReply): void {
  if (!reply.request.raw.complete && !overHttp2(reply.request)) reply.header('connection', 'close');
}

export function sendStatus(reply: FastifyReply, status: string): FastifyReply {
  return reply.type(JSON_TYPE).send({ status });
}

/** The root picture addresses begin with: PUBLIC_URL, else the origin the request came to (one of
 *  the hosts the service answers to, plugins/hosts.ts). */
export function serviceRoot(request: Pick<FastifyRequest, 'host' | 'protocol'>, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  // In small letters: "LocalHost" is the same host, and must not make a list of its own.
  return `${request.protocol}://${request.host?.toLowerCase() || `localhost:${settings.port}`}`;
}

export function pictureUrl(root: string, fileName: string): string {
  return fileName ? `${root}/pictures/${fileName}` : '';
}

/** The session's member must be the one a write names; false when it is another (or none). */
export function isOwnMember(request: FastifyRequest, named: string | undefined): boolean {
  return request.session !== null && named !== undefined && named.trim() === String(request.session.socioId);
}
