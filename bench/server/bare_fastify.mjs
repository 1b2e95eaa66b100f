// The baseline for the menu route: a bare Fastify route that sends, from memory, the bytes and
// content type given in a file. Usage: node bare_fastify.mjs <body file> <content type> <port>
import fs from 'node:fs';

import Fastify from 'fastify';

const [bodyFile, contentType, port] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile);

const app = Fastify({ logger: false });
app.get('/api/menu', (_request, reply) => {
  reply.type(contentType).send(body);
});
app.get('/api/health', (_request, reply) => {
  reply.send({ success: true });
});

await app.listen({ host: '127.0.0.1', port: Number(port) });
const stop = () => app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
