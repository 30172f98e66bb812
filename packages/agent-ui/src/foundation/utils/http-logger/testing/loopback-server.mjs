// Plain JavaScript, so the page's type check needs no Node types for this test server.
import { createServer } from 'node:http';

/**
 * The page under test has another origin. Without the first header the browser refuses the
 * response, and without the second getResponseHeader gives null for the trace headers.
 */
function cors(res) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'traceparent, x-request-id');
}

/** A loopback server with the routes the logger tests ask for. */
export async function startLoopbackServer() {
  // Responses that the routes never end; close destroys them so that they cannot hold up the
  // shutdown.
  const openStreams = new Set();
  const server = createServer((req, res) => {
    cors(res);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/ok') {
      res.setHeader('x-request-id', 'req-7');
      res.end(JSON.stringify({ items: [1, 2, 3, 4, 5, 6], token: 'secret-value' }));
    } else if (path === '/fail') {
      res.statusCode = 500;
      res.setHeader('traceparent', '00-abc-def-01');
      res.end('{"error":"boom"}');
    } else if (path === '/events' || path === '/endless') {
      res.setHeader('content-type', path === '/events' ? 'text/event-stream' : 'application/octet-stream');
      // Sends the head at once, so the client has its response while the body stays open.
      res.flushHeaders();
      res.write(path === '/events' ? 'data: first\n\n' : 'x');
      openStreams.add(res);
    } else if (path === '/slow') {
      // unref keeps a pending answer from holding the process alive after the tests.
      setTimeout(() => res.end('late'), 2000).unref();
    } else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    async close() {
      for (const res of openStreams) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on a port nothing listens on any more. */
export async function refusedUrl(path) {
  // Listens only to learn a port that was free, then closes it so that connecting there is
  // refused.
  const closed = createServer();
  await new Promise((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${closed.address().port}${path}`;
  await new Promise((resolve) => closed.close(() => resolve()));
  return url;
}
