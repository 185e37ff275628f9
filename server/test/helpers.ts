// Test fixtures: the services on ephemeral ports over a fresh temporary database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices, type RunningServices } from '../index';

export type Service = 'task' | 'platform' | 'consent';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  body: any;
}

export interface Fixture {
  services: RunningServices;
  token: string;
  dir: string;
  dbFile: string;
  url(service: Service, pathAndQuery: string): string;
  /** A request shaped like the app's: bearer token and JSON headers (unless overridden). */
  call(
    service: Service,
    method: string,
    pathAndQuery: string,
    options?: { body?: unknown; token?: string | null; headers?: Record<string, string>; rawBody?: BodyInit },
  ): Promise<Answer>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'loading-services-'));
}

export async function startFixture(options: { token?: string; dir?: string } = {}): Promise<Fixture> {
  const dir = options.dir ?? tempDir();
  const dbFile = path.join(dir, 'test.db');
  const services = await startServices({
    taskPort: 0,
    platformPort: 0,
    consentPort: 0,
    dbFile,
    token: options.token ?? 'test-token',
    quiet: true,
  });
  const url = (service: Service, pathAndQuery: string) => `http://127.0.0.1:${services.ports[service]}${pathAndQuery}`;
  return {
    services,
    token: services.token,
    dir,
    dbFile,
    url,
    async call(service, method, pathAndQuery, opts = {}) {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      const token = opts.token === undefined ? services.token : opts.token;
      if (token !== null && service !== 'consent') headers.Authorization = `Bearer ${token}`;
      Object.assign(headers, opts.headers);
      let body: BodyInit | undefined = opts.rawBody;
      if (opts.body !== undefined) body = JSON.stringify(opts.body);
      if (opts.rawBody instanceof FormData) delete headers['Content-Type'];
      const res = await fetch(url(service, pathAndQuery), { method, headers, body });
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: res.status, headers: res.headers, text, body: parsed };
    },
    async close() {
      await services.close();
      if (!options.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fetches (creating) the task of a demo shipment. */
export async function openTask(f: Fixture, shipmentId: string, partnerId: string) {
  const answer = await f.call('task', 'GET', `/lsm/task?shipmentId=${shipmentId}&partnerId=${partnerId}`);
  if (answer.status !== 200) throw new Error(`task fetch failed: ${answer.text}`);
  return answer.body.data as {
    uuid: string;
    workFlowDefinition: { stages: Record<string, any>[] };
    fleetDetail?: Record<string, any>;
  };
}

export function stageNamed(task: Awaited<ReturnType<typeof openTask>>, name: string) {
  const stage = task.workFlowDefinition.stages.find((s) => s.name === name);
  if (!stage) throw new Error(`no stage ${name}`);
  return stage;
}

/** A failure answer: the HTTP status repeated in the envelope, an error text and no data. */
export function assertErrorEnvelope(answer: { status: number; body: any }, status: number) {
  assert.equal(answer.status, status);
  assert.equal(answer.body.status, status);
  assert.equal(typeof answer.body.error, 'string');
  assert.ok(answer.body.error.length > 0);
  assert.equal(answer.body.data ?? null, null, 'a failure carries no data');
}
