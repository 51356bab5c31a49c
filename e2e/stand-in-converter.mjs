// The voice converter's stand-in files ("se.onnx": the first 256 samples; "vc.onnx": the wave at
// half its level), gzip-compressed as the converter host serves them, from a loopback server: set
// its `host` as the `converterHost` setting and the app's own download fetches them.
import { createServer } from 'node:http';
import { createServer as createViteServer } from 'vite';

/** The converter's files by path under the host, made by the same writer the unit tests use. */
export async function converterStandIns() {
  const vite = await createViteServer({ server: { middlewareMode: true }, logLevel: 'warn', appType: 'custom' });
  try {
    const { servedConverter } = await vite.ssrLoadModule('/src/speech/clone/test-converter.ts');
    return servedConverter();
  } finally {
    await vite.close();
  }
}

/** Serves `served` (path to bytes; the converter's stand-ins unless given) on 127.0.0.1, with CORS. */
export async function serveConverter(served) {
  const files = served ?? (await converterStandIns());
  const requested = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    requested.push(path);
    const bytes = files.get(path);
    if (!bytes) return res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-length': bytes.length }).end(Buffer.from(bytes));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `http://127.0.0.1:${server.address().port}`,
    requested,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
