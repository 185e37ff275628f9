// The outbox's added cost per submission: a submission sent through the outbox, written to the
// (in-memory) device storage and reported, against the same send made directly. Run by
// `npm run bench` under Jest, which supplies the storage and network mocks.
import { writeFileSync } from 'node:fs';

import { createOutbox, type Tried } from '../src/state/outbox';
import type { Waiting } from '../src/state/submissions';

const BATCHES = 22;
const BATCH = 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const body = {
  taskId: 'T1',
  body: {
    fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH 12 AB 1234', vehicleModel: 'Tata Signa' } },
    stage: { uuid: 'S1', name: 'Vehicle Info', status: 'Submitted', activeFields: [{ fieldName: 'vehicleModel' }] },
  },
};

it('measures the outbox per submission', async () => {
  const send = async (_waiting: Waiting): Promise<Tried> => ({ kind: 'ok' });
  const outbox = createOutbox(send, () => undefined, undefined, {
    network: { subscribe: (listener) => listener(true) },
  });
  await new Promise((resolve) => setTimeout(resolve, 0));

  // Timed in batches: one submission takes less than the timer's resolution.
  const direct: number[] = [];
  const through: number[] = [];
  let n = 0;
  for (let batch = 0; batch < BATCHES; batch += 1) {
    let start = performance.now();
    for (let i = 0; i < BATCH; i += 1)
      await send({ key: `d${n++}`, kind: 'fleet', taskId: 'T1', args: body, tries: 0, made: 0 });
    direct.push((performance.now() - start) / BATCH);
    start = performance.now();
    for (let i = 0; i < BATCH; i += 1) {
      await outbox.submit({ key: `k${n++}`, kind: 'fleet', taskId: 'T1', stageId: 'S1', args: body });
    }
    through.push((performance.now() - start) / BATCH);
  }
  // The first batches warm up and are not counted.
  const added = median(through.slice(2)) - median(direct.slice(2));
  expect(Number.isFinite(added)).toBe(true);
  writeFileSync(
    process.env.BENCH_OUT ?? 'bench/artifacts/outbox.json',
    JSON.stringify({ addedMs: added, batches: BATCHES - 2, batch: BATCH }),
  );
});
