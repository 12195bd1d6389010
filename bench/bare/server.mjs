// The yardsticks of the load bench, run with plain node: a bare Node `http` server and a bare Fastify 5
// route, each answering GET /api/index/config with an envelope like the school's configuration.
//   node bench/bare/server.mjs http|fastify PORT
import http from 'node:http';
import Fastify from 'fastify';

const [kind, portText] = process.argv.slice(2);
const port = Number(portText);
const data = {
  fe_env: 2,
  system_name: 'Quillmere商学院',
  wechat_number: 'quillmere-edu',
  wechat_img: '/uploads/20261223/9e334cb062b42e0959945549a9f3a9b2.png',
  apple: '',
  email: 'service@quillmere.example',
  corporate_name: 'Quillmere商学院',
  contact_phone: '400-000-0000',
};
const envelope = () => ({ code: 1, msg: '', data });

if (kind === 'http') {
  http
    .createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(envelope()));
    })
    .listen(port, '127.0.0.1');
} else if (kind === 'fastify') {
  const app = Fastify();
  app.get('/api/index/config', async () => envelope());
  await app.listen({ port, host: '127.0.0.1' });
} else {
  console.error('usage: node bench/bare/server.mjs http|fastify PORT');
  process.exit(2);
}
process.on('SIGTERM', () => process.exit(0));
