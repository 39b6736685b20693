import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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
