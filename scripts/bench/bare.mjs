// The yardstick of the benchmark: Fastify with no plugin, answering a fixed JSON on every path.
import Fastify from 'fastify';

const answer = {
  status: 'success',
  data: { _id: '65f0c0ffee0000000000beef', title: 'Velora Go', items: [1, 2, 3] },
};
const app = Fastify({ logger: false });
app.all('/*', async () => answer);
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' });
