// The services as child processes, as `npm run services` starts them, for the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const TOKEN = 'bench-token';
const MAIN = path.join(__dirname, '..', 'server', 'main.ts');

export interface Services {
  label: string;
  port: number;
  platformPort: number;
  process: ChildProcess;
  /** What the services wrote so far (with SERVICES_LOG off, only their failures). */
  output: () => string;
}

/** The services as `npm run services` starts them with `env`, on free ports; the token is `token`. */
export async function startServices(
  label: string,
  env: Record<string, string>,
  token: string = TOKEN,
): Promise<Services> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...env,
    API_TOKEN: token,
    TASK_SERVICE_PORT: '0',
    PLATFORM_API_PORT: '0',
    CONSENT_SERVICE_PORT: '0',
    SERVICES_LOG: '0',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const task = /task service\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    const platform = /platform API\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (task && platform && /consent service/.test(output)) {
      return { label, port: Number(task[1]), platformPort: Number(platform[1]), process: child, output: () => output };
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${label} did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const stopped = (child: ChildProcess) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(null);
    else {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    }
  });
