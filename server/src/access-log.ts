import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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
