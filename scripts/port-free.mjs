// `node scripts/port-free.mjs PORT`: exits 0 when PORT can be listened on, 1 when it cannot (printing why:
// EADDRINUSE for a port another program holds). It listens on every address, as the app's development
// server does, so that a program holding the port on any one address counts as taking it.
import { createServer } from 'node:net';

const port = Number(process.argv[2]);
const probe = createServer();
probe.once('error', (error) => {
  process.stdout.write(`${error.code ?? error.message}\n`);
  process.exit(1);
});
probe.listen({ port, exclusive: true }, () => probe.close(() => process.exit(0)));
