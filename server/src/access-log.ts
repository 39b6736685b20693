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

/** The line `AccessLog` writes for an answered GET, put together here and handed to the logger's
 *  stream: for the answers kept ready, the logger's general path (serializers, redaction, any
 *  object) costs more than the answer itself. `path` comes without its query. */
export function writeAccessLine(
  log: FastifyBaseLogger,
  path: string,
  statusCode: number,
  responseTime: number,
): void {
  if (pino.levels.values[log.level]! > INFO) return;
  const logger = log as unknown as Record<symbol, unknown>;
  (logger[pino.symbols.streamSym] as { write(line: string): void }).write(
    `{"level":30,"time":${Date.now()}${String(logger[pino.symbols.chindingsSym])},"reqId":"${nextRequestId()}",` +
      `"req":{"method":"GET","path":${JSON.stringify(path)}},"res":{"statusCode":${statusCode}},` +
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

/** The service's log on stdout, one for the process, written without blocking it (a slow reader
 *  holds lines in memory, as the logger's own default does); what is still held when the process
 *  ends is written then, at once. */
export function stdoutLog(): TurnBatched {
  if (!stdoutLines) {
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
    stdoutLines = lines;
  }
  return stdoutLines;
}
