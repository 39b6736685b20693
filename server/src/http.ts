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
    answerKind: AnswerKind;
    session: Session | null;
    /** The data version the session check read (SQLite), for the answers this request may reuse. */
    dataVersion: number | undefined;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a message in the endpoint's own kind, so the app shows it the way it shows a refusal. */
export function sendMessage(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  reply.code(statusCode);
  if (reply.request.answerKind === 'text') {
    return reply.type('text/plain; charset=utf-8').send(message);
  }
  return reply.type(JSON_TYPE).send({ status: message });
}

export function sendStatus(reply: FastifyReply, status: string): FastifyReply {
  return reply.type(JSON_TYPE).send({ status });
}

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text);
}

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The root picture addresses begin with: PUBLIC_URL, else the origin the request came to. */
export function serviceRoot(request: Pick<FastifyRequest, 'host' | 'protocol'>, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  // The Host header is the client's word: anything odd falls back rather than landing in an address.
  const host = HOST.test(request.host) ? request.host : `localhost:${settings.port}`;
  return `${request.protocol}://${host}`;
}

export function pictureUrl(root: string, fileName: string): string {
  return fileName ? `${root}/pictures/${fileName}` : '';
}

/** The session's member must be the one a write names; false when it is another (or none). */
export function isOwnMember(request: FastifyRequest, named: string | undefined): boolean {
  return request.session !== null && named !== undefined && named.trim() === String(request.session.socioId);
}
