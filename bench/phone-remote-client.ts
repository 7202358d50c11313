// The phone side of the phone-remote benchmark, in a process of its own so that the client's work
// does not count against the server's event loop. Asked over IPC for a number of requests, it runs
// them over a fixed set of keep-alive connections and answers with the timings.
import { Agent, request } from 'node:http';
import { percentile } from './figure.ts';

export interface ClientJob {
  port: number;
  pin: string;
  /** mixed: four frame polls to one command; wrongPin: frame polls with a wrong code */
  kind: 'mixed' | 'wrongPin';
  requests: number;
  connections: number;
}

export interface ClientResult {
  elapsedMs: number;
  p50Ms: number;
  p99Ms: number;
  /** answers that the kind of job should never get */
  unexpected: number;
  bytes: number;
}

const COMMAND = JSON.stringify({ c: 'rta' });

function once(agent: Agent, job: ClientJob, i: number): Promise<{ status: number; bytes: number }> {
  const command = job.kind === 'mixed' && i % 5 === 4;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: job.port,
        method: command ? 'POST' : 'GET',
        path: command ? '/cmd' : `/frame?t=${i}`,
        headers: command
          ? { 'x-vantel-pin': job.pin, 'content-type': 'application/json', 'content-length': COMMAND.length }
          : { 'x-vantel-pin': job.kind === 'mixed' ? job.pin : '0000' },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on('error', reject);
    req.end(command ? COMMAND : undefined);
  });
}

async function runJob(job: ClientJob): Promise<ClientResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const times = new Array<number>(job.requests);
  let next = 0;
  let unexpected = 0;
  let bytes = 0;
  const t0 = performance.now();
  const lane = async () => {
    while (next < job.requests) {
      const i = next++;
      const start = performance.now();
      const got = await once(agent, job, i);
      times[i] = performance.now() - start;
      bytes += got.bytes;
      const fine = job.kind === 'mixed' ? got.status === 200 : got.status === 403 || got.status === 429;
      if (!fine) unexpected++;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, lane));
  const elapsedMs = performance.now() - t0;
  agent.destroy();
  return { elapsedMs, p50Ms: percentile(times, 50), p99Ms: percentile(times, 99), unexpected, bytes };
}

process.on('message', (job: ClientJob) => {
  runJob(job).then(
    (result) => process.send?.(result),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
});
