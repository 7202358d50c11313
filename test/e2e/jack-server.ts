// A JACK server with the dummy driver, started and stopped by a test: a real-time duplex sound
// card without hardware. `connect` lays a loopback cable between two ports.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface JackServer {
  name: string;
  /** Environment for JACK clients of this server (and no server started behind our back). */
  env: NodeJS.ProcessEnv;
  ports(): Promise<string[]>;
  connect(from: string, to: string): Promise<void>;
  stop(): Promise<void>;
}

export interface JackOptions {
  rate?: number;
  period?: number;
  channels?: number;
}

export async function waitFor(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export async function startJack(opts: JackOptions = {}): Promise<JackServer> {
  const name = `vantel-test-${process.pid}-${Date.now().toString(36)}`;
  const { rate = 48000, period = 256, channels = 4 } = opts;
  const args = ['-n', name, '--no-realtime', '-d', 'dummy', '-r', String(rate), '-p', String(period), '-C', String(channels), '-P', String(channels)];
  const proc: ChildProcess = spawn('jackd', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  proc.stderr?.on('data', (d) => (log += String(d)));
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const env = { ...process.env, JACK_DEFAULT_SERVER: name, JACK_NO_START_SERVER: '1' };
  const ports = async () => {
    const { stdout } = await run('jack_lsp', [], { env });
    return stdout.split('\n').filter(Boolean);
  };
  try {
    await waitFor(async () => {
      if (proc.exitCode !== null) throw new Error(`jackd ended: ${log}`);
      return ports().then((p) => p.length > 0, () => false);
    }, 10000, 'the JACK server');
  } catch (e) {
    proc.kill('SIGKILL');
    throw e;
  }
  return {
    name,
    env,
    ports,
    connect: async (from, to) => {
      await run('jack_connect', [from, to], { env });
    },
    stop: async () => {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      const hard = setTimeout(() => proc.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(hard);
    },
  };
}
