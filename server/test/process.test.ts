// The services as a separate process, the way `npm run services` runs them: acknowledged writes
// survive a SIGKILL, and the log never shows a token or a picture.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { openDatabase, type Db } from '../db';
import { addDevice, listDevices, revokeDevice } from '../devices';
import { postgresBin } from '../postgresCluster';
import { seedIfNew } from '../seed';
import { at, list, noiseJpeg, POSTGRES, record, tempDir, testDatabase, text, type TestDatabase } from './helpers';

const TOKEN = 'durability-token-7f3a9c';
const MAIN = path.join(__dirname, '..', 'main.ts');

interface Child {
  process: ChildProcess;
  output: () => string;
  task: string;
  platform: string;
}

const children: ChildProcess[] = [];
after(() => {
  for (const child of children) if (running(child)) child.kill('SIGKILL');
});

// A process ended by a signal keeps exitCode null.
const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
const exited = (child: ChildProcess) =>
  new Promise((resolve) => (running(child) ? child.once('exit', resolve) : resolve(null)));

async function startChild(
  where: TestDatabase,
  options: { log?: boolean; workers?: number; storedToken?: boolean; group?: boolean } = {},
): Promise<Child> {
  // A child that inherits the test runner's context would report to it instead of running.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...env,
      ...where.env,
      UPLOADS_DIR: path.join(path.dirname(where.dbFile), 'uploads'),
      SERVICES_WORKERS: String(options.workers ?? 1),
      API_TOKEN: options.storedToken ? '' : TOKEN,
      TASK_SERVICE_PORT: '0',
      PLATFORM_API_PORT: '0',
      CONSENT_SERVICE_PORT: '0',
      SERVICES_LOG: options.log ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a test can kill the primary and its workers at once.
    detached: (options.workers ?? 1) > 1 || options.group === true,
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const task = /task service\s+(http:\S+)/.exec(output);
    const platform = /platform API\s+(http:\S+)/.exec(output);
    // The announcement ends with the devices line, or the token line when one was generated.
    const announced = options.storedToken ? /demo token .*\n/ : /devices .*\n/;
    if (task && platform && announced.test(output)) {
      return { process: child, output: () => output, task: task[1], platform: platform[1] };
    }
    if (!running(child) || Date.now() > deadline) throw new Error(`services did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const headers = { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', Accept: 'application/json' };

async function json(url: string, init: RequestInit = {}) {
  const res = await fetch(url, { headers, ...init });
  return { status: res.status, body: (await res.json()) as unknown };
}

/** One request on a connection of its own, so that the processes take turns to answer. */
const fresh = (
  url: string,
  token: string,
  method = 'GET',
  body?: string | Buffer,
  extra: Record<string, string> = {},
) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...extra },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });

describe('durability', () => {
  // Several processes (PostgreSQL only) are killed together, as a machine that loses power.
  for (const workers of POSTGRES ? [1, 4] : [1]) {
    it(
      `keeps every acknowledged submission across a SIGKILL in the middle of a stream (${workers} process${workers > 1 ? 'es' : ''})`,
      { timeout: 120_000 },
      async () => {
        const dir = tempDir();
        const where = await testDatabase(dir);
        try {
          const first = await startChild(where, { workers });
          const task = at((await json(`${first.task}/lsm/task?shipmentId=S001&partnerId=C001`)).body, 'data');
          const stage = {
            ...record(list(task, 'workFlowDefinition', 'stages').find((s) => at(s, 'name') === 'Consignment Feeding')),
            status: 'Submitted',
          };
          const submit = `${first.task}/lsm/task/${text(task, 'uuid')}/submit/consignment`;

          const acknowledged = new Map<string, string>();
          let sent = 0;
          let killed = false;
          // Requests sent and not yet answered; counted at the kill to show it fell mid-stream.
          let outstanding = 0;
          let outstandingAtKill = 0;
          const stopAt = Date.now() + 20_000;
          const worker = async (w: number) => {
            while (!killed && Date.now() < stopAt && sent < 5000) {
              const consignmentNo = `W${w}-${sent++}`;
              outstanding++;
              try {
                const answer = await json(submit, {
                  method: 'POST',
                  body: JSON.stringify({
                    stage,
                    consignment: { uuid: null, consignmentNo, loadInfo: { material: 'Coal' } },
                  }),
                });
                if (answer.status === 200) {
                  acknowledged.set(text(answer.body, 'data', 'consignment', 'uuid'), consignmentNo);
                }
              } catch {
                // the connection died with the process: not acknowledged
              } finally {
                outstanding--;
              }
              if (!killed && acknowledged.size >= 200) {
                killed = true;
                outstandingAtKill = outstanding;
                if (workers > 1) process.kill(-first.process.pid!, 'SIGKILL');
                else first.process.kill('SIGKILL');
              }
            }
          };
          await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
          assert.ok(killed, 'the services were killed mid-stream');
          await exited(first.process);
          assert.ok(outstandingAtKill > 0, 'some submissions were in flight when the process was killed');

          const second = await startChild(where);
          const listed = await json(`${second.task}/lsm/task/${text(task, 'uuid')}/suggest/consignments`);
          const stored = new Map(list(listed.body, 'data').map((c) => [at(c, 'uuid'), at(c, 'consignmentNo')]));
          for (const [uuid, consignmentNo] of acknowledged) assert.equal(stored.get(uuid), consignmentNo, uuid);
          second.process.kill('SIGTERM');
          await exited(second.process);
        } finally {
          await where.drop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  }
});

describe('reset', () => {
  it('puts the demo data back and keeps the devices, revoked ones revoked', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    const where = await testDatabase(dir);
    const uploads = path.join(dir, 'uploads');
    const count = async (db: Db) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM shipments WHERE completed = 0'))!.n;
    try {
      const db = await openDatabase(where);
      await seedIfNew(db);
      await addDevice(db, 'gate phone');
      await addDevice(db, 'lost phone');
      await revokeDevice(db, 'lost phone');
      const devices = await listDevices(db);
      await db.run("UPDATE shipments SET completed = 1 WHERE uuid = 'S001'");
      await db.run("UPDATE customers SET name = 'Renamed' WHERE key = 'C005'");
      assert.equal(await count(db), 15);
      await db.close();
      fs.mkdirSync(uploads);
      fs.writeFileSync(path.join(uploads, 'old.jpg'), 'x');

      const env: NodeJS.ProcessEnv = { ...process.env, ...where.env, UPLOADS_DIR: uploads };
      delete env.NODE_TEST_CONTEXT;
      const reset = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'reset.ts')], {
        env,
        stdio: 'ignore',
      });
      assert.equal(await new Promise((resolve) => reset.once('exit', resolve)), 0);

      const after = await openDatabase(where);
      assert.deepEqual(await listDevices(after), devices);
      assert.equal(await count(after), 16);
      assert.equal(
        (await after.get<{ name: string }>("SELECT name FROM customers WHERE key = 'C005'"))!.name,
        'Vidarbha Cotton Co.',
      );
      await after.close();
      assert.equal(fs.existsSync(uploads), false);
    } finally {
      await where.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('logging', () => {
  it('logs requests without their token, query values or picture contents', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    const where = await testDatabase(dir);
    try {
      const child = await startChild(where, { log: true });
      assert.equal((await json(`${child.task}/lsm/customers`)).status, 200);
      const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c0ffee' } })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
      form.append('doc', JSON.stringify({ resourceId: 'RES-S001', resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' }));
      const res = await fetch(`${child.platform}/documents/v1/document`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: form,
      });
      const uploaded: unknown = await res.json();
      assert.equal(at(uploaded, 'status'), 200);
      await fetch(`${child.task}/lsm/customers`, { headers: { Authorization: 'Bearer wrong-secret-token' } });
      // A token sent where it does not belong, in the query string, with and without the header.
      await fetch(`${child.task}/lsm/customers?token=query-secret-token`);
      await fetch(`${child.task}/lsm/customer/shipments?customerId=C001&access_token=query-secret-two`, { headers });
      await new Promise((r) => setTimeout(r, 200));
      child.process.kill('SIGTERM');
      await exited(child.process);

      const log = child.output();
      assert.match(log, /\/lsm\/customers/, 'requests are logged');
      assert.match(log, /customerId=\*\*\*&access_token=\*\*\*/, 'query values are hidden, their names kept');
      for (const secret of [
        TOKEN,
        'wrong-secret-token',
        'query-secret-token',
        'query-secret-two',
        picture.toString('base64').slice(0, 40),
        text(uploaded, 'data', 'previewString').slice(0, 40),
      ]) {
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await where.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('several processes', { skip: POSTGRES ? false : 'needs PostgreSQL (DATABASE_URL)' }, () => {
  it(
    'answers alike from every process, with one stored token, shared pictures and shared keys',
    { timeout: 90_000 },
    async () => {
      const dir = tempDir();
      const where = await testDatabase(dir);
      try {
        const child = await startChild(where, { workers: 3, storedToken: true });
        const token = /demo token \(generated and stored\): (\S+)/.exec(child.output())![1];
        // The loader may keep a compiler service of its own beside the workers.
        const workers = execFileSync('ps', ['-o', 'args=', '--ppid', String(child.process.pid)])
          .toString()
          .trim()
          .split('\n')
          .filter((command) => command.includes(MAIN));
        assert.equal(workers.length, 3, 'three worker processes');

        const lists = await Promise.all(
          Array.from({ length: 9 }, () => fresh(`${child.task}/lsm/customer/shipments?customerId=C001`, token)),
        );
        assert.ok(
          lists.every((l) => l.status === 200 && l.text === lists[0].text),
          'every process answers alike',
        );

        const picture = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#123456' } })
          .jpeg()
          .toBuffer();
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
        form.append(
          'doc',
          JSON.stringify({ resourceId: 'RES-SHARED', resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' }),
        );
        const encoded = new Request('http://localhost/', { method: 'POST', body: form });
        const upload = await fresh(
          `${child.platform}/documents/v1/document`,
          token,
          'POST',
          Buffer.from(await encoded.arrayBuffer()),
          { 'Content-Type': encoded.headers.get('content-type')! },
        );
        assert.equal(upload.status, 200, upload.text);
        const listed = await Promise.all(
          Array.from({ length: 6 }, () => fresh(`${child.platform}/documents/v1/documents/RES-SHARED`, token)),
        );
        for (const answer of listed) assert.equal(list(JSON.parse(answer.text) as unknown, 'data').length, 1);
        const uuid = text(JSON.parse(upload.text) as unknown, 'data', 'uuid');
        assert.ok(fs.readdirSync(path.join(dir, 'uploads')).some((name) => name.startsWith(uuid)));

        const task = at(
          JSON.parse((await fresh(`${child.task}/lsm/task?shipmentId=S002&partnerId=C001`, token)).text) as unknown,
          'data',
        );
        const taskId = text(task, 'uuid');
        const stage = {
          ...record(list(task, 'workFlowDefinition', 'stages').find((s) => at(s, 'name') === 'Consignment Feeding')),
          status: 'Submitted',
        };
        const create = JSON.stringify({ stage, consignment: { consignmentNo: 'ACROSS' } });
        const twins = await Promise.all(
          Array.from({ length: 6 }, () =>
            fresh(`${child.task}/lsm/task/${taskId}/submit/consignment`, token, 'POST', create, {
              'Idempotency-Key': 'across-processes',
            }),
          ),
        );
        assert.ok(
          twins.every((t) => t.status === 200 && t.text === twins[0].text),
          twins.map((t) => t.text).join('\n'),
        );
        const consignments = list(
          JSON.parse((await fresh(`${child.task}/lsm/task/${taskId}/suggest/consignments`, token)).text) as unknown,
          'data',
        );
        assert.equal(consignments.filter((c) => at(c, 'consignmentNo') === 'ACROSS').length, 1);

        // One key sent at once with two bodies: one body is written, the other refused.
        const bodies = ['RACE-A', 'RACE-B'].map((consignmentNo) =>
          JSON.stringify({ stage, consignment: { consignmentNo } }),
        );
        const raced = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            fresh(`${child.task}/lsm/task/${taskId}/submit/consignment`, token, 'POST', bodies[i % 2], {
              'Idempotency-Key': 'one-key-two-bodies',
            }),
          ),
        );
        const winner = raced.findIndex((r) => r.status === 200);
        assert.ok(winner >= 0, raced.map((r) => r.text).join('\n'));
        raced.forEach((r, i) => assert.equal(r.status, i % 2 === winner % 2 ? 200 : 422, r.text));
        const after = list(
          JSON.parse((await fresh(`${child.task}/lsm/task/${taskId}/suggest/consignments`, token)).text) as unknown,
          'data',
        );
        assert.equal(after.filter((c) => String(at(c, 'consignmentNo')).startsWith('RACE-')).length, 1);

        child.process.kill('SIGTERM');
        await exited(child.process);
      } finally {
        await where.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/** `npm run devices -- …` on the database `where` names. */
function devicesCommand(where: TestDatabase, ...args: string[]) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'devicesCommand.ts'), ...args],
    {
      env: { ...process.env, ...where.env, APP_URL: 'https://yard.example' },
      encoding: 'utf8',
    },
  );
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('devices across processes', { skip: POSTGRES ? false : 'needs PostgreSQL (DATABASE_URL)' }, () => {
  it(
    'takes a device added and refuses one revoked from the command line on every process within 5 seconds',
    { timeout: 90_000 },
    async () => {
      const dir = tempDir();
      const where = await testDatabase(dir);
      try {
        const child = await startChild(where, { workers: 3 });
        const added = devicesCommand(where, 'add', 'gate phone');
        assert.equal(added.status, 0, added.output);
        const token = decodeURIComponent(
          /^ {2}https:\/\/yard\.example\/setup\.html#token=(\S+)$/m.exec(added.output)![1],
        );
        // Fresh connections, so that each process in turn answers.
        const everyProcess = async (status: number) =>
          (await Promise.all(Array.from({ length: 9 }, () => fresh(`${child.task}/lsm/customers`, token)))).every(
            (answer) => answer.status === status,
          );
        const within = async (status: number) => {
          const start = Date.now();
          while (!(await everyProcess(status))) {
            assert.ok(Date.now() - start < 5000, `not every process answers ${status} after 5 s`);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        };
        await within(200);

        const listed = devicesCommand(where, 'list');
        assert.equal(listed.status, 0, listed.output);
        assert.match(
          listed.output,
          /^gate phone +\d{4}-\d\d-\d\d \d\d:\d\d:\d\d +\d{4}-\d\d-\d\d \d\d:\d\d:\d\d +active$/m,
          'seen',
        );
        assert.match(listed.output, /^demo +.* active$/m);
        assert.ok(!listed.output.includes(token) && !listed.output.includes(TOKEN), 'list shows no token');

        const revoked = devicesCommand(where, 'revoke', 'gate phone');
        assert.equal(revoked.status, 0, revoked.output);
        await within(401);
        assert.equal((await fresh(`${child.task}/lsm/customers`, TOKEN)).status, 200, 'the other devices stay');
        assert.equal(devicesCommand(where, 'revoke', 'gate phone').status, 1, 'no active device of that name');
        assert.match(devicesCommand(where, 'list').output, /^gate phone .* revoked \d{4}-/m);

        child.process.kill('SIGTERM');
        await exited(child.process);
      } finally {
        await where.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('stopping', () => {
  // A picture sent slowly, as over a weak line; signals arrive while it is under way.
  for (const workers of POSTGRES ? [1, 3] : [1]) {
    it(
      `finishes an upload under way through repeated SIGTERM and SIGINT to the group, refuses new requests, and exits 0 (${workers} process${workers > 1 ? 'es' : ''})`,
      { timeout: 90_000 },
      async () => {
        const dir = tempDir();
        const where = await testDatabase(dir);
        try {
          const child = await startChild(where, { workers, group: true });
          const picture = await noiseJpeg(300, 300);
          const form = new FormData();
          form.append('doc', JSON.stringify({ resourceId: 'RES-SLOW', resourceType: 'VEHICLE', name: 'slow.jpg' }));
          form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'slow.jpg');
          const encoded = new Request('http://localhost/', { method: 'POST', body: form });
          const body = Buffer.from(await encoded.arrayBuffer());

          let signalled: () => void = () => undefined;
          const signalsSent = new Promise<void>((resolve) => (signalled = resolve));
          const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
            const request = http.request(
              `${child.platform}/documents/v1/document`,
              {
                method: 'POST',
                agent: false,
                headers: {
                  Authorization: `Bearer ${TOKEN}`,
                  'Content-Type': encoded.headers.get('content-type')!,
                  'Content-Length': body.length,
                },
              },
              (res) => {
                let text = '';
                res.on('data', (chunk) => (text += chunk));
                res.on('end', () => resolve({ status: res.statusCode!, text }));
              },
            );
            request.on('error', reject);
            const pause = () => new Promise((resolve) => setTimeout(resolve, 150));
            void (async () => {
              const pieces = 10;
              for (let i = 0; i < pieces && !request.destroyed; i += 1) {
                request.write(body.subarray((i * body.length) / pieces, ((i + 1) * body.length) / pieces));
                await pause();
                if (i !== 2) continue;
                try {
                  for (const signal of ['SIGTERM', 'SIGTERM', 'SIGINT', 'SIGTERM'] as const) {
                    process.kill(-child.process.pid!, signal);
                    await new Promise((resolve) => setTimeout(resolve, 20));
                  }
                } catch (err) {
                  // The group is gone: the signals were not taken as one stop.
                  request.destroy(err as Error);
                } finally {
                  signalled();
                }
              }
              request.end();
            })();
          });
          await signalsSent;
          await new Promise((resolve) => setTimeout(resolve, 200));
          // A new request while the upload drains: refused, never served.
          const late = await fresh(`${child.task}/lsm/customers`, TOKEN).catch((err: Error) => ({
            status: 0,
            text: err.message,
          }));
          assert.ok(late.status === 503 || late.status === 0, `a new request was answered ${late.status}`);

          const uploaded = await answer;
          assert.equal(uploaded.status, 200, uploaded.text);
          const code = await new Promise((resolve) =>
            running(child.process) ? child.process.once('exit', (c) => resolve(c)) : resolve(child.process.exitCode),
          );
          assert.equal(code, 0, child.output());

          const db = await openDatabase(where);
          try {
            const rows = await db.all<{ file_name: string }>(
              "SELECT file_name FROM documents WHERE resource_id = 'RES-SLOW'",
            );
            assert.equal(rows.length, 1);
            assert.deepEqual(fs.readFileSync(path.join(dir, 'uploads', rows[0].file_name)), picture);
          } finally {
            await db.close();
          }
        } finally {
          await where.drop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  }
});

describe('backup', () => {
  /** pg_restore from PATH or the newest installed server. */
  const pgRestore = () => {
    const onPath = spawnSync('pg_restore', ['--version']);
    if (onPath.status === 0) return 'pg_restore';
    return path.join(postgresBin()!, 'pg_restore');
  };

  it(
    'copies the data under a stream of writes: the copy opens, passes its check and holds every acknowledged write',
    { timeout: 120_000 },
    async () => {
      const dir = tempDir();
      const where = await testDatabase(dir);
      const backupDir = path.join(dir, 'backup');
      let restored: TestDatabase | undefined;
      try {
        const child = await startChild(where);
        const pictures: Buffer[] = [];
        for (let i = 0; i < 3; i += 1) {
          const picture = await noiseJpeg(40 + i, 40);
          const form = new FormData();
          form.append('doc', JSON.stringify({ resourceId: 'RES-KEPT', resourceType: 'VEHICLE', name: `p${i}.jpg` }));
          form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `p${i}.jpg`);
          const res = await fetch(`${child.platform}/documents/v1/document`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${TOKEN}` },
            body: form,
          });
          assert.equal(res.status, 200);
          pictures.push(picture);
        }
        const task = at((await json(`${child.task}/lsm/task?shipmentId=S001&partnerId=C001`)).body, 'data');
        const stage = {
          ...record(list(task, 'workFlowDefinition', 'stages').find((s) => at(s, 'name') === 'Consignment Feeding')),
          status: 'Submitted',
        };
        const submit = `${child.task}/lsm/task/${text(task, 'uuid')}/submit/consignment`;
        const acknowledged = new Map<string, string>();
        let writing = true;
        let sent = 0;
        const writer = async () => {
          while (writing) {
            const consignmentNo = `B-${sent++}`;
            const answer = await json(submit, {
              method: 'POST',
              body: JSON.stringify({ stage, consignment: { consignmentNo } }),
            });
            if (answer.status === 200)
              acknowledged.set(text(answer.body, 'data', 'consignment', 'uuid'), consignmentNo);
          }
        };
        const writers = Array.from({ length: 4 }, writer);
        while (acknowledged.size < 100) await new Promise((resolve) => setTimeout(resolve, 20));
        const before = new Map(acknowledged);
        const backup = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, '..', 'backupCommand.ts'), backupDir],
          {
            env: { ...process.env, ...where.env, UPLOADS_DIR: path.join(dir, 'uploads') },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let output = '';
        backup.stdout!.on('data', (chunk) => (output += chunk));
        backup.stderr!.on('data', (chunk) => (output += chunk));
        const code = await new Promise((resolve) => backup.once('exit', resolve));
        const duringBackup = acknowledged.size - before.size;
        writing = false;
        await Promise.all(writers);
        assert.equal(code, 0, output);
        assert.ok(duringBackup > 0, 'writes went on while the backup ran');
        assert.match(output, /pictures {2}3 in /);
        child.process.kill('SIGTERM');
        await exited(child.process);

        // Restored as the README says: the file put in place, or pg_restore into a new database.
        const restoreDir = path.join(dir, 'restored');
        fs.mkdirSync(restoreDir);
        if (POSTGRES) {
          restored = await testDatabase(restoreDir);
          execFileSync(pgRestore(), [
            '--no-owner',
            `--dbname=${restored.databaseUrl}`,
            path.join(backupDir, 'database.pgdump'),
          ]);
        } else {
          const copy = path.join(backupDir, 'test.db');
          const check = new Database(copy, { readonly: true });
          assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
          check.close();
          fs.copyFileSync(copy, path.join(restoreDir, 'test.db'));
          restored = {
            dbFile: path.join(restoreDir, 'test.db'),
            env: { DB_FILE: path.join(restoreDir, 'test.db') },
            drop: async () => undefined,
          };
        }
        fs.cpSync(path.join(backupDir, 'uploads'), path.join(restoreDir, 'uploads'), { recursive: true });
        const again = await startChild(restored);
        const listed = await json(`${again.task}/lsm/task/${text(task, 'uuid')}/suggest/consignments`);
        const stored = new Map(list(listed.body, 'data').map((c) => [at(c, 'uuid'), at(c, 'consignmentNo')]));
        for (const [uuid, consignmentNo] of before) assert.equal(stored.get(uuid), consignmentNo, uuid);
        for (const [uuid, consignmentNo] of stored) {
          if (typeof uuid === 'string' && /^B-/.test(String(consignmentNo)))
            assert.equal(acknowledged.get(uuid), consignmentNo, 'only acknowledged writes');
        }
        const documents = list((await json(`${again.platform}/documents/v1/documents/RES-KEPT`)).body, 'data');
        assert.equal(documents.length, 3);
        const files = fs.readdirSync(path.join(restoreDir, 'uploads'));
        assert.deepEqual(
          files.map((name) => fs.readFileSync(path.join(restoreDir, 'uploads', name))).sort(Buffer.compare),
          [...pictures].sort(Buffer.compare),
        );
        again.process.kill('SIGTERM');
        await exited(again.process);
      } finally {
        await restored?.drop();
        await where.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('refuses a folder that holds something already', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'old'), 'x');
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'backupCommand.ts'), dir], {
      env: { ...process.env, DB_FILE: path.join(dir, 'none.db') },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /is not empty/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
