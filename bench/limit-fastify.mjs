// The framework's own ceiling: a bare Fastify app, one route per recorded path, answering the
// recorded bytes from memory with no hook, plugin or logger. Reads the same answers file as
// limit-server.mjs and prints the same "listening" line.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const answers = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([key, a]) => [
    key,
    { status: a.status ?? 200, headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ]),
);

const app = Fastify({ logger: false });
// Every body read whole, as the service reads its forms before it answers.
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
const routes = new Set([...answers.keys()].map((key) => key.split(' ').slice(0, 2).join(' ').split('?')[0]));
for (const route of routes) {
  const [method, url] = route.split(' ');
  app.route({
    method,
    url,
    handler: (request, reply) => {
      const { 'accept-encoding': encoding = '', 'if-none-match': tag = '' } = request.headers;
      const answer = answers.get(`${request.method} ${request.url} ${encoding} ${tag}`);
      if (!answer) return reply.code(404).send();
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    },
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
