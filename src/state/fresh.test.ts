/*
 * Checks how a waiting save or delete is sent when the stored record may have changed since the
 * form was opened. Each case builds an entry with its base, passes it to sendFresh with a scripted
 * call, and looks at the result and at the args, key and If-Match that were recorded. For saves
 * without revisions the mocked reads supply the stored record first; with revisions it comes in
 * the conflict answer. Some held results are then turned into a new entry by the supervisor's
 * picks or by deleteOnStored, and sent again.
 */
import * as api from '../services/api';
import type { Answer } from '../services/answer';
import { type Apply, type Call, deleteOnStored, heldConflicts, holdOf, sendFresh, withSupervisorPicks } from './fresh';
import type { Held, Waiting } from './submissions';
import type { JsonRecord } from './records';

// Only reads are replaced here; the sending goes through the call each test hands to sendFresh.
jest.mock('../services/api', () => ({
  getlsmWorkFlow: jest.fn(),
  getCustomersWiseShipment: jest.fn(),
  getSuggestedConsignments: jest.fn(),
}));
const readTask = jest.mocked(api.getlsmWorkFlow);
const readShipments = jest.mocked(api.getCustomersWiseShipment);
const readConsignments = jest.mocked(api.getSuggestedConsignments);

const where = { shipmentId: 'sh-1', customerId: 'C1', vehicle: 'MH12AB1234' };
const stage = (revision?: number) => ({ uuid: 'st-1', name: 'Vehicle Info', status: 'Pending', revision });
const fleetInfo = (vehicleModel: string, owner: JsonRecord = { name: 'Kumar' }) => ({
  vehicle: { vehicleModel },
  fleetOwner: owner,
});

/** A Vehicle Info save of `model`, made on a form opened on `opened`. */
function fleetSave(model: string, opened: { model: string; revision?: number; ownerRevision?: number }): Waiting {
  // The stage's revision decides for both: without it the base carries no section revisions
  // either, so leaving out one argument gives the whole no-revisions case.
  const base = {
    stage: stage(opened.revision),
    fleetInfo: fleetInfo(opened.model),
    revisions: opened.revision === undefined ? undefined : { vehicle: opened.ownerRevision ?? 1, owner: 1 },
  };
  // Body and base differ only in the vehicle model and the stage's status. The owner is the same
  // in both, so a stored change to it can be taken over without a conflict.
  return {
    key: 'k-1',
    kind: 'fleet',
    taskId: 't-1',
    tries: 0,
    made: 0,
    args: {
      taskId: 't-1',
      body: { fleetInfo: fleetInfo(model), stage: { ...stage(opened.revision), status: 'Submitted' } },
      opened: { ...where, base },
    },
  };
}

const OK: Answer<unknown> = { kind: 'ok', data: {} };

/** A call that answers each try in turn and records what it was sent. */
function tries(...answers: Answer<unknown>[]) {
  const sent: { args: JsonRecord; key: string; ifMatch: string | undefined }[] = [];
  const call: Call<unknown> = async (args, key, ifMatch) => {
    sent.push({ args, key, ifMatch });
    // Past the end of the script a call succeeds, so a send that should not happen shows up in
    // `sent`, not as a failed call.
    return answers.shift() ?? OK;
  };
  return { sent, call };
}

// What the outbox is left: the answer as it came.
const apply: Apply<unknown> = (answer) => (answer.kind === 'ok' ? { kind: 'ok' } : (answer as never));
const send = (waiting: Waiting, call: Call<unknown>) => sendFresh(waiting, call, apply);
const DONE = { kind: 'ok' };

const storedTask = (model: string, owner: JsonRecord, status = 'Open') => ({
  kind: 'ok' as const,
  data: {
    uuid: 't-1',
    status,
    workFlowDefinition: { stages: [stage()] },
    fleetDetail: { fleetInfo: fleetInfo(model, owner) },
  },
});

const sentFleet = (sent: { args: JsonRecord }) => (sent.args.body as { fleetInfo: JsonRecord }).fleetInfo;

// mockReset also drops set answers and recorded calls, so one case's reads cannot affect the next
// one's expectations.
beforeEach(() => [readTask, readShipments, readConsignments].forEach((read) => read.mockReset()));

describe('a save sent to services that keep no revisions', () => {
  it('is read again first: the owner saved elsewhere stays, the vehicle edited here goes', async () => {
    // The stored owner has contacts and an address that neither the base nor the edit knows. For
    // the model the base is Tata, mine Ashok and the stored one Tata: only this save changed it,
    // so Ashok goes out together with the stored owner.
    const owner = { name: 'Kumar', contacts: [{ mobileNumber: '9876543210' }], address: 'Pune' };
    readTask.mockResolvedValue(storedTask('Tata', owner));
    const { sent, call } = tries(OK);
    expect(await send(fleetSave('Ashok', { model: 'Tata' }), call)).toEqual(DONE);
    expect(readTask).toHaveBeenCalledWith('sh-1', 'C1');
    expect(sent).toHaveLength(1);
    expect(sentFleet(sent[0])).toEqual(fleetInfo('Ashok', owner));
    expect(sent[0].ifMatch).toBeUndefined();
    // Another body than the one first made: another key, the same for every try of that body.
    expect(sent[0].key).toMatch(/^k-1\.[0-9a-f]{8}$/);
    // An equal save against the same stored task must give the same key, or a retry after a lost
    // answer would look like a new request.
    const again = tries(OK);
    await send(fleetSave('Ashok', { model: 'Tata' }), again.call);
    expect(again.sent[0].key).toBe(sent[0].key);
  });

  it('keeps its own key when the stored record is the one it was opened on', async () => {
    // Stored equals base, so merging leaves the body that k-1 was made for.
    readTask.mockResolvedValue(storedTask('Tata', { name: 'Kumar' }));
    const { sent, call } = tries(OK);
    await send(fleetSave('Ashok', { model: 'Tata' }), call);
    expect(sent[0].key).toBe('k-1');
  });

  // In the first row the model is Tata in the base, Ashok here and Eicher in the store, so neither
  // side can win by itself. In the second the model still agrees with the base; the status
  // Completed is enough to hold the save, and the hold names the vehicle from `where`.
  it.each([
    ['the same field changed elsewhere', storedTask('Eicher', { name: 'Kumar' }), { reason: 'changed' }],
    [
      'the task completed elsewhere',
      storedTask('Tata', {}, 'Completed'),
      { reason: 'completed', vehicle: 'MH12AB1234' },
    ],
  ])('is held, unsent, when %s', async (_name, stored, hold) => {
    readTask.mockResolvedValue(stored);
    const { sent, call } = tries();
    const answered = await send(fleetSave('Ashok', { model: 'Tata' }), call);
    expect(answered).toEqual({ kind: 'held', hold: expect.objectContaining(hold) });
    expect(sent).toHaveLength(0);
  });

  it('waits when the read gets no answer, and is sent as made when the read tells nothing', async () => {
    // Both sends share one `sent` list, so its first entry below belongs to the second send. A
    // refused read does not block the save: it goes unmerged, under its own key.
    readTask.mockResolvedValueOnce({ kind: 'no answer', reason: 'offline' });
    const { sent, call } = tries(OK);
    expect(await send(fleetSave('Ashok', { model: 'Tata' }), call)).toEqual({ kind: 'no answer', reason: 'offline' });
    expect(sent).toHaveLength(0);

    readTask.mockResolvedValueOnce({ kind: 'refused', reason: 'down' });
    expect(await send(fleetSave('Ashok', { model: 'Tata' }), call)).toEqual(DONE);
    expect(sent[0]).toMatchObject({ key: 'k-1', args: fleetSave('Ashok', { model: 'Tata' }).args });
  });

  it('a consignment deleted elsewhere is held as deleted; a mark set elsewhere since is a conflict', async () => {
    readTask.mockResolvedValue(storedTask('Tata', {}));
    // The read succeeds but lists no c-1, and that absence is what counts as deleted.
    readConsignments.mockResolvedValue({ kind: 'ok', data: [{ uuid: 'c-2' }] });
    const consignment = { uuid: 'c-1', loadingSupervisor: 'Ravi' };
    const edit: Waiting = {
      key: 'k-2',
      kind: 'consignment',
      taskId: 't-1',
      tries: 0,
      made: 0,
      args: {
        taskId: 't-1',
        body: { stage: stage(), consignment: { ...consignment, loadingSupervisor: 'Suresh' } },
        opened: { ...where, base: { stage: stage(), consignment } },
      },
    };
    expect(await send(edit, tries().call)).toEqual({ kind: 'held', hold: { reason: 'deleted' } });

    const marks = (arrivalTime: number | null) => [{ uuid: 'ss-1', arrivalTime }];
    // The mark was empty when opened and has since been filled on both sides: base null, mine 900,
    // stored 1005.
    readShipments.mockResolvedValue({ kind: 'ok', data: [{ uuid: 'sh-1', shipmentStages: marks(1005) }] });
    const mark: Waiting = {
      key: 'k-3',
      kind: 'mark',
      taskId: 't-1',
      tries: 0,
      made: 0,
      args: {
        update: { shipmentId: 'sh-1', updates: [{ keyToUpdate: 'arrivalTime', stageId: 'ss-1', updatedValue: 900 }] },
        opened: { ...where, base: { value: null } },
      },
    };
    const held = await send(mark, tries().call);
    expect(held).toEqual({ kind: 'held', hold: { reason: 'changed', theirs: { value: 1005 } } });
    // The supervisor replaces it: sent again on the stored mark, it goes as picked.
    const picked = withSupervisorPicks({ ...mark, hold: (held as { hold: unknown }).hold } as Held, ['mine'])!;
    // readShipments still answers 1005, yet the save is no longer held: the picked entry is based
    // on that value instead of null.
    const { sent, call } = tries(OK);
    await send({ ...picked, key: 'k-4', tries: 0, made: 0 } as Waiting, call);
    expect(sent[0].args.update).toEqual(mark.args.update);
  });
});

describe('a save sent to services that keep revisions', () => {
  it('goes at once with If-Match of the revisions it was opened on', async () => {
    const { sent, call } = tries(OK);
    expect(await send(fleetSave('Ashok', { model: 'Tata', revision: 3, ownerRevision: 2 }), call)).toEqual(DONE);
    expect(readTask).not.toHaveBeenCalled();
    // If-Match joins the stage's revision 3 and the vehicle section's 2 with a dot, inside the
    // quotes an entity tag needs; the owner section's 1 does not appear.
    expect(sent).toEqual([expect.objectContaining({ key: 'k-1', ifMatch: '"3.2"' })]);
  });

  it('on a stale revision merges with the current record of the 412 and sends that under a new key', async () => {
    const owner = { name: 'Kumar', address: 'Pune' };
    const current = {
      stage: { ...stage(4), status: 'Submitted' },
      fleetInfo: fleetInfo('Tata', owner),
      revisions: { vehicle: 5, owner: 2 },
    };
    // The first try meets the conflict, the second is accepted. In the fleet details the store
    // changed only the owner and this save only the model, so both fit in one body, and If-Match
    // moves on to the current revisions 4 and 5.
    const { sent, call } = tries({ kind: 'conflict', current }, OK);
    expect(await send(fleetSave('Ashok', { model: 'Tata', revision: 3 }), call)).toEqual(DONE);
    expect(sent).toHaveLength(2);
    expect(sent[1].ifMatch).toBe('"4.5"');
    expect(sent[1].key).not.toBe('k-1');
    expect(sentFleet(sent[1])).toEqual(fleetInfo('Ashok', owner));
  });

  it('a conflict from the 412 is held, and the review shows both values; the picks are sent', async () => {
    const current = {
      stage: { ...stage(4), status: 'Submitted' },
      fleetInfo: fleetInfo('Eicher'),
      revisions: { vehicle: 5 },
    };
    const save = fleetSave('Ashok', { model: 'Tata', revision: 3 });
    const answered = await send(save, tries({ kind: 'conflict', current }).call);
    expect(answered).toEqual({ kind: 'held', hold: { reason: 'changed', theirs: expect.any(Object) } });
    const held = { ...save, hold: (answered as { hold: unknown }).hold } as Held;
    // The stage's status is Submitted on both sides and so raises no conflict; only the model has
    // three different values.
    expect(heldConflicts(held).conflicts).toEqual([
      { path: ['fleetInfo', 'vehicle', 'vehicleModel'], base: 'Tata', mine: 'Ashok', theirs: 'Eicher' },
    ]);

    const picked = withSupervisorPicks(held, ['theirs'])!;
    const { sent, call } = tries(OK);
    await send({ ...picked, key: 'k-9', tries: 0, made: 0 } as Waiting, call);
    // One send is enough: the picked entry starts from the current revisions 4 and 5, not from the
    // 3 the form was opened on, and k-9 stays as it is because nothing is merged again.
    expect(sent).toEqual([expect.objectContaining({ key: 'k-9', ifMatch: '"4.5"' })]);
    expect(sentFleet(sent[0])).toEqual(fleetInfo('Eicher'));
  });
});

describe('a consignment delete', () => {
  const listed = (revision?: number) => ({ uuid: 'c-1', consignmentNo: 'CN-1', revision });
  const deleteOf = (base: JsonRecord | undefined): Waiting => ({
    key: 'k-d',
    kind: 'delete',
    taskId: 't-1',
    stageId: 'st-c',
    tries: 0,
    made: 0,
    args: { taskId: 't-1', consignmentId: 'c-1', opened: { ...where, base } },
  });

  // Revision 0 must still give an If-Match, so it may not be treated like a missing one, as a
  // truthiness test would do. A consignment has a single revision, hence a tag without the dot of
  // a fleet save.
  it.each([
    ['the revision it was listed with', listed(2), '"2"'],
    ['a record never written (revision 0)', listed(0), '"0"'],
    ['no If-Match when the services keep no revisions', listed(), undefined],
    ['no If-Match for a delete kept by an earlier version', undefined, undefined],
  ])('goes at once under its key with %s', async (_name, base, ifMatch) => {
    const { sent, call } = tries(OK);
    expect(await send(deleteOf(base), call)).toEqual(DONE);
    expect(sent).toEqual([{ args: deleteOf(base).args, key: 'k-d', ifMatch }]);
    // Nothing to merge: nothing is read first.
    expect(readTask).not.toHaveBeenCalled();
    expect(readConsignments).not.toHaveBeenCalled();
  });

  it('changed elsewhere since (412) is held with the stored record; deleted anyway it goes on that revision', async () => {
    const stored = { ...listed(3), loadingSupervisor: 'Suresh' };
    // Unlike a fleet save, a delete is not tried again by itself after a 412; a second call would
    // have succeeded and shown in `sent`.
    const first = tries({ kind: 'conflict', current: stored });
    const answered = await send(deleteOf(listed(2)), first.call);
    expect(answered).toEqual({ kind: 'held', hold: { reason: 'changed', theirs: stored } });
    expect(first.sent).toHaveLength(1);

    const held: Held = { ...deleteOf(listed(2)), hold: { reason: 'changed', theirs: stored } };
    // The new entry goes out on the stored record's revision 3 in place of the listed 2, so it
    // deletes the record as the hold shows it.
    const again = deleteOnStored(held);
    expect(again).not.toBeNull();
    const { sent, call } = tries(OK);
    await send({ ...again!, key: 'k-n', tries: 0, made: 0 } as Waiting, call);
    expect(sent).toEqual([expect.objectContaining({ key: 'k-n', ifMatch: '"3"' })]);
    // Only a held delete is deleted on the stored record.
    expect(deleteOnStored({ ...held, hold: { reason: 'completed', vehicle: 'MH12AB1234' } })).toBeNull();
  });
});

describe('a hold read back from the device', () => {
  // An extra member is dropped, and a completed hold without a vehicle gets an empty one. A
  // changed hold needs an object in `theirs`, since the conflicts and a repeated delete are worked
  // out from it; without one the result is null, as it is for an unknown reason or a value that is
  // no object.
  it.each([
    [
      { reason: 'changed', theirs: { uuid: 'c-1' } },
      { reason: 'changed', theirs: { uuid: 'c-1' } },
    ],
    [{ reason: 'deleted', extra: 1 }, { reason: 'deleted' }],
    [
      { reason: 'completed', vehicle: 'MH12AB1234' },
      { reason: 'completed', vehicle: 'MH12AB1234' },
    ],
    [{ reason: 'completed' }, { reason: 'completed', vehicle: '' }],
    [{ reason: 'changed' }, null],
    [{ reason: 'changed', theirs: 'cut short' }, null],
    [{ reason: 'lost' }, null],
    ['changed', null],
    [null, null],
  ])('%j is read as %j', (kept, hold) => {
    expect(holdOf(kept)).toEqual(hold);
  });
});
