// The yardstick of bench/heartbeat.ts: Fastify routes at the heartbeats' addresses that answer the
// heartbeats' envelopes without a token, a schema or the database. Listens on 127.0.0.1:PORT (0: any)
// and prints "listening <url>" once ready.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = { code: 1, msg: '', data: { viewing_duration: 0, is_study: 0 } };
const listened = { code: 1, msg: '', data: { audio_id: 1, position: 0, is_study: 1, is_study_text: '学习中' } };
app.get('/api/curriculum/heartbeat', async () => answer);
app.get('/api/audio/heartbeat', async () => listened);

const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`listening ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
