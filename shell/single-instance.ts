// One program per user profile. The first start listens on a local socket; a later start finds it,
// asks it to bring its window forward and steps aside.
import { chmod, mkdir, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface InstanceLock {
  release(): Promise<void>;
}

const HANDOVER = 'focus\n';
const ACK = 'ok\n';
const HANDOVER_TIMEOUT_MS = 3000;

/**
 * Takes the instance lock at `socketPath`, or hands over to the instance that holds it.
 * Resolves with the lock, or null when another instance was told to come forward.
 * `onSecondStart` runs in the holder each time a later start hands over.
 */
export async function acquireSingleInstance(socketPath: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  if (process.platform !== 'win32') await mkdir(dirname(socketPath), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(socketPath)) return null;
    const server = await listen(socketPath, onSecondStart);
    if (server) return lockFor(server, socketPath);
    // Lost a race with another start: hand over to it on the next round.
  }
  throw new Error(`cannot take the instance lock at ${socketPath}`);
}

/** True when a running instance answered; removes a socket file nobody listens on. */
async function handOver(socketPath: string): Promise<boolean> {
  const answer = await new Promise<'ok' | 'stale' | 'none'>((resolve) => {
    const socket = createConnection(socketPath);
    const timer = setTimeout(() => done('ok'), HANDOVER_TIMEOUT_MS);
    let reply = '';
    function done(result: 'ok' | 'stale' | 'none') {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    }
    socket.on('connect', () => socket.write(HANDOVER));
    socket.on('data', (d) => {
      reply += d.toString();
      if (reply.includes(ACK)) done('ok');
    });
    socket.on('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED' ? 'stale' : 'none'));
  });
  // A listener that accepts but never answers still holds the profile: stepping aside is safer
  // than starting a second browser on it.
  if (answer === 'stale' && process.platform !== 'win32') await unlink(socketPath).catch(() => {});
  return answer === 'ok';
}

function listen(socketPath: string, onSecondStart: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => serveHandover(socket, onSecondStart));
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(null) : reject(e)));
    server.listen(socketPath, () => {
      if (process.platform === 'win32') return resolve(server);
      chmod(socketPath, 0o600).then(() => resolve(server), () => resolve(server));
    });
  });
}

function serveHandover(socket: Socket, onSecondStart: () => void): void {
  let got = '';
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (d) => {
    got += d.toString();
    if (got.length > 64) return socket.destroy();
    if (!got.includes(HANDOVER)) return;
    socket.end(ACK);
    try {
      onSecondStart();
    } catch (e) {
      console.warn('Vantel: bringing the window forward failed:', e);
    }
  });
}

function lockFor(server: Server, socketPath: string): InstanceLock {
  server.unref();
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (process.platform !== 'win32') await unlink(socketPath).catch(() => {});
    },
  };
}
