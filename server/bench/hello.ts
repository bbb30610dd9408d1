// The ceiling the REST benchmark is measured against: a bare Fastify server with one JSON route, run as its
// own process on the same machine with the same load.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on ${url}\n`);
