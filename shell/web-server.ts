// The page alone, for a browser: served from the page build on the loopback address only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readWebFile } from './web-files.ts';

export const WEB_PORT = 8780;

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

function listenOn(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Serves `webDir` on 127.0.0.1, on `port` or, when that is taken, on any free port. */
export async function serveWeb(webDir: string, port = WEB_PORT): Promise<WebServer> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0].split('#')[0];
    readWebFile(webDir, path === '/' ? '/index.html' : path).then((file) => {
      // A sandboxed frame has an opaque origin: its module script and style sheet are fetched
      // cross-origin and load only when the answer allows any origin (the files are public).
      res.writeHead(file.status, { 'content-type': file.contentType, 'cache-control': 'no-cache', 'access-control-allow-origin': '*' });
      res.end(req.method === 'HEAD' ? undefined : file.body);
    });
  });
  let bound: number;
  try {
    bound = await listenOn(server, port);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    bound = await listenOn(server, 0);
  }
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
