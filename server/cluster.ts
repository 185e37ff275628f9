// Several processes serving the same ports (SERVICES_WORKERS, PostgreSQL only): this process
// forks `npm run services` workers, starts another when one ends, and on stop signals each to
// drain, ending once they all have. Used by `npm run services` and `npm start`.
import cluster from 'node:cluster';
import path from 'node:path';
import type { RunningServices } from './index';

export type Ports = RunningServices['ports'];

const WORKER = path.join(__dirname, 'main.ts');

export interface Workers {
  /** The ports every worker listens on. */
  ports: Ports;
  /** Signals every worker to drain; resolves once all have ended. */
  stop(): Promise<void>;
}

/** Forks `count` workers with `env` added to theirs; resolves once every one listens. */
export function startWorkers(count: number, env: Record<string, string> = {}): Promise<Workers> {
  cluster.setupPrimary({ exec: WORKER });
  let stopping: Promise<void> | undefined;
  let stopped: () => void = () => undefined;
  const listening = new Set<number>();
  return new Promise((resolve, reject) => {
    let started = false;
    const fork = () => {
      const worker = cluster.fork(env);
      worker.on('message', (ports: Ports) => {
        listening.add(worker.id);
        if (listening.size === count && !started) {
          started = true;
          resolve({
            ports,
            stop() {
              // A worker is told by a signal, not by cluster's kill, which cuts its IPC channel
              // first and with it the requests under way.
              stopping ??= new Promise<void>((done) => {
                stopped = done;
                const left = Object.values(cluster.workers ?? {});
                if (left.length === 0) done();
                for (const w of left) w?.process.kill('SIGTERM');
              });
              return stopping;
            },
          });
        }
      });
    };
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) stopped();
        return;
      }
      // A worker that fails before it listens would fail again: give up rather than loop.
      if (!listening.has(worker.id)) {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        reject(new Error(`a worker ended before it listened (${signal ?? code})`));
        return;
      }
      console.error(`services: a worker ended (${signal ?? code}); starting another`);
      listening.delete(worker.id);
      fork();
    });
    for (let i = 0; i < count; i += 1) fork();
  });
}
