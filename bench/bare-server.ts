// The yardstick of bench/heartbeat.ts: a Fastify route at the heartbeat's address that answers the
// heartbeat's envelope without a token, a schema or the database. Listens on 127.0.0.1:PORT (0: any)
// and prints "listening <url>" once ready.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = { code: 1, msg: '', data: { viewing_duration: 0, is_study: 0 } };
app.get('/api/curriculum/heartbeat', async () => answer);

const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`listening ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
