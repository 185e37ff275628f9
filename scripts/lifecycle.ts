// What `npm start` and `npm run phone` share: everything they start is stopped by Ctrl-C,
// SIGTERM or a closed terminal, and a taken port is reported with the setting that moves it.
import net from 'node:net';

import type { ServiceOptions } from '../server/index';

type Closable = { close(): unknown };

const running: Closable[] = [];
const stopSignal = new AbortController();

/** Aborted once stopping has begun: hand it to child processes and long steps. */
export const stopped = stopSignal.signal;

/** Closes everything kept, newest first, then ends the process with `code`. */
export function stop(code: number): void {
  if (stopped.aborted) return;
  stopSignal.abort();
  Promise.allSettled(running.map((r) => r.close())).then(() => process.exit(code));
}

// Any number of signals make one stop (a terminal's Ctrl-C reaches the whole process group).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));

/** Keeps something to close on stop; when stopping has begun already, closes it at once. */
export function keep(closable: Closable): void {
  if (stopped.aborted) void closable.close();
  else running.unshift(closable);
}

/** Which setting moves each port, for the message when one is taken. */
export type PortOwner = { port: number; what: string; setting: string };

export const serviceOwners = (settings: ServiceOptions): PortOwner[] => [
  { port: settings.taskPort, what: 'task service', setting: 'TASK_SERVICE_PORT' },
  { port: settings.platformPort, what: 'platform API', setting: 'PLATFORM_API_PORT' },
  { port: settings.consentPort, what: 'consent service', setting: 'CONSENT_SERVICE_PORT' },
];

/** A taken port's error, said with the setting that moves it; other errors as they are. */
export function explainPortInUse(error: unknown, owners: PortOwner[]): unknown {
  const e = error as NodeJS.ErrnoException & { port?: number };
  if (e?.code !== 'EADDRINUSE') return error;
  const owner = owners.find((o) => o.port === e.port);
  if (!owner) return error;
  return new Error(
    `port ${owner.port} (${owner.what}) is in use by another program, perhaps an earlier start. ` +
      `Stop it, or set ${owner.setting} to another port.`,
  );
}

/** Fails with EADDRINUSE when the port is taken, without keeping it. */
export function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => reject(Object.assign(e, { port })));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Runs `main`; a failure is printed under `name` and stops everything started so far. */
export function run(name: string, main: () => Promise<void>): void {
  main().catch((error: Error) => {
    if (stopped.aborted) return;
    console.error(`${name} failed: ${error.message}`);
    stop(1);
  });
}
