// The set-up most browser suites share: one stack of services for the suite, the browsers each
// test launches, finished after it with a screenshot named after the suite and the test, and the
// task service's records read back.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';

import { launch, type Session, type Stack, startStack } from './harness';
import { finishSession, type Rec } from './steps';

type LaunchOptions = Parameters<typeof launch>[0];

/**
 * Starts the stack before the suite's tests and closes it after them. A test launches its browsers
 * with `suite.launch(options)`; with `launchEach`, every test starts with one (launched with those
 * options, or the defaults for true), `suite.session`. After each
 * test its browsers are finished (screenshot `<shots>-<test>`, `-a`, `-b`… for several, then a
 * clean console), all of them even when one fails.
 */
export function browserSuite(shots: string, { launchEach }: { launchEach?: LaunchOptions | true } = {}) {
  let stack: Stack | undefined;
  let sessions: Session[] = [];
  const suite = {
    get stack(): Stack {
      assert.ok(stack, 'the stack has not started');
      return stack;
    },
    /** The test's first browser. */
    get session(): Session {
      assert.ok(sessions[0], 'the test has launched no browser');
      return sessions[0];
    },
    async launch(options?: LaunchOptions): Promise<Session> {
      const session = await launch(options);
      sessions.push(session);
      return session;
    },
    /** A shipment's task as the task service holds it. */
    async task(shipmentId: string, partnerId: string): Promise<Rec> {
      return (await suite.stack.api('task', 'GET', `/lsm/task?shipmentId=${shipmentId}&partnerId=${partnerId}`)).data;
    },
    /** The consignments of a task as the task service lists them. */
    async consignments(taskId: string): Promise<Rec[]> {
      return (await suite.stack.api('task', 'GET', `/lsm/task/${taskId}/suggest/consignments`)).data;
    },
    /** A customer's shipments as the task service lists them. */
    async shipments(customerId: string): Promise<Rec[]> {
      return (await suite.stack.api('task', 'GET', `/lsm/customer/shipments?customerId=${customerId}`)).data;
    },
  };

  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());
  if (launchEach) {
    beforeEach(async () => {
      await suite.launch(launchEach === true ? {} : launchEach);
    });
  }
  afterEach(async (t) => {
    const name = `${shots}-${t.name.replace(/\W+/g, '-').slice(0, 80)}`;
    const finishing = sessions;
    sessions = [];
    const failures: unknown[] = [];
    for (const [i, session] of finishing.entries()) {
      const shot = finishing.length > 1 ? `${name}-${'abcdefgh'[i]}` : name;
      await finishSession(session, shot).catch((failure: unknown) => failures.push(failure));
    }
    if (failures.length > 0) throw failures[0];
  });
  return suite;
}
