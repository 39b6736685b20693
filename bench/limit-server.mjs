// The service's limit: a bare node:http server answering the recorded bytes from memory.
// Reads the answers from the JSON file named in argv:
// { "METHOD /path?query accept-encoding if-none-match": { status, headers, body } },
// the headers as the service sent them, so both put the same bytes on the wire.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const answers = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([key, a]) => [
    key,
    { status: a.status ?? 200, headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ]),
);

const server = createServer((req, res) => {
  const { 'accept-encoding': encoding = '', 'if-none-match': tag = '' } = req.headers;
  const answer = answers.get(`${req.method} ${req.url} ${encoding} ${tag}`);
  // Read the whole body as the service does before it answers.
  req.on('data', () => {});
  req.on('end', () => {
    if (!answer) res.writeHead(404).end();
    else
      res
        .writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length })
        .end(answer.body);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
