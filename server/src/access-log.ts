import { fstatSync } from 'node:fs';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/**
 * One line per request, written once it has been answered: the method and path asked for (the
 * logger's own serializers), the status and the time taken. A request's arrival is logged only
 * at `debug`: a second line per request costs about as much as the answer to a small one.
 */
export class AccessLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

let lastRequestId = 0;
/** The request ids of the access log, shared with the framework (its own form: req-1, req-2…). */
export function nextRequestId(): string {
  lastRequestId = (lastRequestId + 1) & 0x7fffffff;
  return `req-${lastRequestId.toString(36)}`;
}

const INFO = pino.levels.values.info!;

/** The line `AccessLog` writes for an answered request, put together here and handed to the logger's
 *  stream: for the answers kept ready, the logger's general path (serializers, redaction, any
 *  object) costs more than the answer itself. `path` comes without its query. */
export function writeAccessLine(
  log: FastifyBaseLogger,
  method: string,
  path: string,
  statusCode: number,
  responseTime: number,
): void {
  if (pino.levels.values[log.level]! > INFO) return;
  const logger = log as unknown as Record<symbol, unknown>;
  (logger[pino.symbols.streamSym] as { write(line: string): void }).write(
    `{"level":30,"time":${Date.now()}${String(logger[pino.symbols.chindingsSym])},"reqId":"${nextRequestId()}",` +
      `"req":{"method":"${method}","path":${JSON.stringify(path)}},"res":{"statusCode":${statusCode}},` +
      `"responseTime":${responseTime},"msg":"request completed"}\n`,
  );
}

/** Lines handed on once per turn of the event loop, in one write: under load a write per line
 *  (a system call, and a wake-up of whatever reads the log) costs as much as a small answer. */
export class TurnBatched {
  private lines: string[] = [];

  constructor(private readonly destination: { write(text: string): unknown }) {}

  write(line: string): void {
    if (this.lines.length === 0) setImmediate(this.flush);
    this.lines.push(line);
  }

  readonly flush = (): void => {
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.destination.write(text);
  };
}

let stdoutLines: TurnBatched | undefined;
let stdoutDrained: () => Promise<void> = async () => {};

/** The service's log on stdout, one for the process, written without ever blocking it: a slow
 *  reader means lines held in memory, as the logger's own default does. */
export function stdoutLog(): TurnBatched {
  if (!stdoutLines) stdoutLines = isPipeOrSocket(1) ? pipedLog() : fileLog();
  return stdoutLines;
}

/** Resolves once the log's lines so far are handed to the system (or after `timeoutMs`): a
 *  process that ends at once may otherwise leave behind what a slow reader has not taken yet. */
export function logDrained(timeoutMs = 2000): Promise<void> {
  return Promise.race([stdoutDrained(), new Promise<void>((done) => setTimeout(done, timeoutMs).unref())]);
}

/** Read by a log collector (a pipe, journald's socket): written from this thread, once per turn,
 *  by the process's own stdout, which writes at once while the reader keeps up. The logger's
 *  destination hands each write to a worker thread and back, and at a stop it lost lines that a
 *  lagging reader had not taken yet. */
function pipedLog(): TurnBatched {
  const out = process.stdout;
  // A reader that has gone away ends the log, not the service.
  let gone = false;
  out.on('error', () => (gone = true));
  const lines = new TurnBatched({ write: (text: string) => gone || out.write(text) });
  process.on('exit', lines.flush);
  stdoutDrained = () => {
    lines.flush();
    if (gone || out.writableLength === 0) return Promise.resolve();
    return new Promise((done) => {
      out.once('drain', done);
      out.once('close', done);
    });
  };
  return lines;
}

/** A file or a terminal: the logger's non-blocking destination; what is still held when the
 *  process ends is written then, at once. */
function fileLog(): TurnBatched {
  const destination = pino.destination({ dest: 1, sync: false });
  const lines = new TurnBatched(destination);
  process.on('exit', () => {
    lines.flush();
    try {
      destination.flushSync();
    } catch {
      // A closed stdout at exit: nothing is left to write the lines to.
    }
  });
  return lines;
}

function isPipeOrSocket(fd: number): boolean {
  try {
    const stat = fstatSync(fd);
    return stat.isFIFO() || stat.isSocket();
  } catch {
    return false;
  }
}
