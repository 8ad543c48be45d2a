import http from 'node:http';
import { openBareCart, type BareCartSetup } from './add-to-cart.js';

// The bare money transaction behind Node's own HTTP server and nothing else: no
// framework, no token, no validation, no log. Each request's JSON body is read
// and parsed, as any backend must, then the transaction runs and a small JSON
// reply goes back. On one connection, no backend running the same transaction
// on Node can pass this rate on the same machine.

const setup = JSON.parse(process.env.BENCH_BARE_SERVER ?? '') as BareCartSetup & {
  host: string;
  port: number;
};
const bare = openBareCart(setup.target, setup.ids, setup.products, setup.day);

const server = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    void (async () => {
      let reply: string;
      try {
        const { quantity } = JSON.parse(body) as { quantity: number };
        await bare.step();
        reply = JSON.stringify({ added: true, quantity });
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(reply),
        });
      } catch (err) {
        reply = JSON.stringify({ error: String(err) });
        res.writeHead(500, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(reply),
        });
      }
      res.end(reply);
    })();
  });
});

server.listen(setup.port, setup.host);
process.on('SIGTERM', () => {
  server.close();
  server.closeAllConnections();
  void bare.close().then(() => process.exit(0));
});
