// The HTTP stack's own ceiling on this machine: fastify answering one small JSON document,
// with no plugins and no log. The throughput benchmark starts it as a process of its own.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
