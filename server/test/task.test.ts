/*
 * Runs the task service against one seeded database and follows the work on a shipment: listing
 * customers and shipments, opening the task, suggesting and saving fleet data, submitting stages
 * and consignments, and completing the task. Tests submit through the HTTP endpoints and then
 * often read back through another one, so an answer is checked against what was stored. State is
 * kept for the whole run and the tests go in order. Exact customer keys and counts are therefore
 * asserted first, before later tests add customers or complete a task, and the writing tests
 * mostly work on different shipments.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import {
  assertErrorEnvelope,
  at,
  type Fixture,
  list,
  openTask,
  record,
  stageNamed,
  startFixture,
  text,
} from './helpers';
import { seedBulkCustomer } from '../seed';

/**
 * One fixture serves all the tests below. A new test should choose a shipment whose stages, fleet
 * data and consignments no other test expects to find untouched.
 */
let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(() => f.close());

/**
 * Makes the stage body for a submission as a copy, so the stage read from the task keeps its own
 * status and can be used again in later requests or comparisons.
 */
const submitted = (stage: Record<string, unknown>) => ({ ...stage, status: 'Submitted' });

describe('customers', () => {
  it('lists the demo customers with their address texts and open shipment counts', async () => {
    const answer = await f.call('task', 'GET', '/lsm/customers');
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'status'), 200);
    // Indexing by key makes the single lookups independent of position, while the Map keeps
    // insertion order, so the comparison of its keys still checks the order of the list. It would
    // fail after the tests that add C-EMPTY and CROWD.
    const byKey = new Map(list(answer.body, 'data').map((c) => [at(c, 'key'), c]));
    assert.deepEqual([...byKey.keys()], ['C001', 'C002', 'C003', 'C004', 'C005']);
    const c1 = byKey.get('C001');
    assert.equal(at(c1, 'name'), 'Deccan Steel Works');
    // An address is passed on as the text that was stored. For C001 that text is itself JSON and
    // is parsed a second time here, for C004 it is plain words, and for C005 it is empty and must
    // come as '' and not as null.
    assert.equal(at(JSON.parse(text(c1, 'address')), 'address'), 'Plot 4, MIDC, Pune');
    assert.equal(at(c1, 'doc_count'), 6);
    assert.equal(at(byKey.get('C004'), 'address'), 'Ring Road, Surat');
    assert.equal(at(byKey.get('C005'), 'address'), '');
    // The counts follow from the seeded shipments: S001 to S006 belong to C001, S007 to S011 to
    // C002, S012 to S014 to C003, S015 to C004 and S016 to C005, which gives 6, 5, 3, 1 and 1.
    assert.deepEqual(
      list(answer.body, 'data').map((c) => at(c, 'doc_count')),
      [6, 5, 3, 1, 1],
    );
  });
});

describe('shipments of a customer', () => {
  it('answers the shipment list items the vehicle list reads', async () => {
    const answer = await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C001');
    assert.equal(answer.status, 200);
    const shipments = list(answer.body, 'data');
    assert.deepEqual(
      shipments.map((s) => at(s, 'uuid')),
      ['S001', 'S002', 'S003', 'S004', 'S005', 'S006'],
    );
    // The six shipments differ in what they lack: a departure time, a driver, a vehicle or any
    // stage. The strict comparison with undefined means that a lacking member must be left out of
    // the JSON; a null would fail.
    const [s1, s2, s3, s4, s5, s6] = shipments;
    assert.equal(at(s1, 'fleetInfo', 'vehicle', 'vehicleRegistrationNumber'), 'MH 12 KT 4521');
    assert.equal(at(s1, 'fleetInfo', 'driver', 'name'), 'Ramesh Patil');
    assert.equal(typeof at(s1, 'shipmentTrackingStatus'), 'string');
    assert.equal(at(s1, 'shipmentStages', 0, 'uuid'), 'S001-ST1');
    assert.equal(typeof at(s1, 'shipmentStages', 0, 'arrivalTime'), 'number');
    assert.equal(at(s1, 'shipmentStages', 0, 'departureTime'), undefined);
    assert.equal(at(s2, 'fleetInfo', 'vehicle', 'vehicleRegistrationNumber'), 'MH 12/AB 1234');
    assert.equal(at(s3, 'fleetInfo', 'vehicle', 'vehicleRegistrationNumber'), 'KA01MN4321');
    assert.equal(at(s3, 'fleetInfo', 'driver'), undefined, 'S003 has no driver');
    assert.equal(typeof at(s4, 'shipmentStages', 0, 'departureTime'), 'number');
    assert.equal(at(s5, 'fleetInfo', 'driver', 'name'), 'Rajesh Kumar');
    assert.equal(at(s5, 'fleetInfo', 'vehicle'), undefined, 'S005 has no vehicle');
    assert.deepEqual(at(s6, 'shipmentStages'), []);
    assert.ok(shipments.some((s) => Array.isArray(at(s, 'customFields')) && list(s, 'customFields').length > 0));
  });

  it('shows a change committed by another connection at once', async () => {
    const path = '/lsm/customer/shipments?customerId=C004';
    // Establishes that the text is not there yet. This first read also gives the service an
    // opportunity to remember the record, so the second read would show a stale copy if it did.
    assert.notEqual(
      at((await f.call('task', 'GET', path)).body, 'data', 0, 'shipmentTrackingStatus'),
      'Changed outside',
    );
    const row = await f.db.get<{ record: string }>("SELECT record FROM shipments WHERE uuid = 'S015'");
    // Writes through the fixture's own connection, past the service. Only one member of the stored
    // record is replaced, because a later test still opens the task of S015.
    await f.db.run(
      "UPDATE shipments SET record = ? WHERE uuid = 'S015'",
      JSON.stringify({ ...JSON.parse(row!.record), shipmentTrackingStatus: 'Changed outside' }),
    );
    assert.equal(at((await f.call('task', 'GET', path)).body, 'data', 0, 'shipmentTrackingStatus'), 'Changed outside');
  });

  it('answers an empty list for a customer with no open shipment, 404 for an unknown one, 400 without customerId', async () => {
    // The new row borrows the template of C001 so that it is a complete customer, one that merely
    // has no shipments. That separates the two outcomes below: a known customer without shipments
    // gives 200 and an empty list, an unknown key gives 404.
    await f.db.run(
      "INSERT INTO customers (key, name, address, template_id, seq) SELECT 'C-EMPTY', 'Empty', '-', template_id, 999 FROM customers WHERE key = 'C001'",
    );
    const empty = await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C-EMPTY');
    assert.equal(empty.status, 200);
    assert.deepEqual(at(empty.body, 'data'), []);
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C999'), 404);
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/customer/shipments'), 400);
  });
});

describe('task fetch', () => {
  it('makes the task from the workflow template on first fetch and keeps it', async () => {
    const task = await openTask(f, 'S003', 'C001');
    const stages = task.workFlowDefinition.stages;
    assert.deepEqual(
      stages.map((s) => at(s, 'name')),
      [
        'Vehicle Info',
        'Driver Info',
        'Tracking Info',
        'Owner Info',
        'Consignment Feeding',
        'Shipment Info',
        'Loading Checklist',
      ],
    );
    assert.ok(stages.every((s) => at(s, 'status') === 'Pending'));
    // A set drops duplicates, so equal sizes mean that the seven stages have seven different ids.
    // Submissions name their stage by this id.
    assert.equal(new Set(stages.map((s) => at(s, 'uuid'))).size, stages.length);
    // Fleet data is absent on a fresh task. It appears after a fleet suggestion or a fleet
    // submission, as later tests show.
    assert.equal(task.fleetDetail, undefined);

    // Returns the field names of a stage in template order. For the vehicle, driver and owner
    // stages the whole list is compared, so an added, dropped or moved field fails; for the
    // consignment and shipment stages only the presence of the listed names is checked. Names are
    // matched character for character.
    const names = (stage: string) => list(stageNamed(task, stage), 'activeFields').map((a) => at(a, 'fieldName'));
    assert.deepEqual(names('Vehicle Info'), [
      'Vehicle Number',
      'Vehicle Type',
      'Body Type',
      'Make/Model',
      'Year of Manufacturing',
      'Engine No.',
      'Chassis No.',
      'RC Document',
      'Permit Images',
    ]);
    assert.deepEqual(names('Driver Info'), [
      'Driver Name',
      'Licence No.',
      'Valid Upto',
      'PAN No.',
      'Aadhar No.',
      'Contact No. X 3',
      'Licence Document',
      'PAN Card',
      'Aadhar Card',
    ]);
    assert.deepEqual(names('Owner Info'), [
      'Owner Name',
      'Contact No. X 3',
      'PAN No.',
      'Aadhar No.',
      'Owner Address',
      'Email ID',
      'PAN Card',
      'Aadhar Card',
    ]);
    for (const field of [
      'Consignment No.',
      'Consignment Date',
      'Varno PSN No.',
      'Consigner',
      'Consignee',
      'Value of Gods',
      'Material',
      'Net Weight',
    ]) {
      assert.ok(names('Consignment Feeding').includes(field), field);
    }
    for (const field of [
      'Shipment No.',
      'Shipment Date',
      'Shipment Mode',
      'Delivery Date (EDD)',
      'Is Vendor Slip Attached',
    ]) {
      assert.ok(names('Shipment Info').includes(field), field);
    }
    assert.ok(
      list(stageNamed(task, 'Vehicle Info'), 'activeFields').every((a) => typeof at(a, 'required') === 'boolean'),
    );

    const custom = stageNamed(task, 'Loading Checklist');
    assert.equal(custom.stageType, 'custom');
    const kinds = list(custom, 'customeFields').map((c) => at(c, 'fieldType'));
    for (const kind of [
      'string',
      'text',
      'email',
      'contactNo',
      'weight',
      'date',
      'checkbox',
      'radio-button',
      'select',
      'counter',
      'camera',
      'address',
    ]) {
      assert.ok(kinds.includes(kind), kind);
    }
    const selects = list(custom, 'customeFields').filter((c) => at(c, 'fieldType') === 'select');
    // Requires exactly two select fields, one single and one multiple. The default sort compares
    // values as texts, so false comes before true whatever their order in the template.
    assert.deepEqual(selects.map((s) => at(s, 'multiple')).sort(), [false, true]);
    assert.ok(list(stageNamed(task, 'Consignment Feeding'), 'customeFields').length > 0);

    // The second fetch must return the stored task and not build another from the template.
    // Comparing the stage ids as well catches a task that keeps its uuid but gets new stages.
    const again = await openTask(f, 'S003', 'C001');
    assert.equal(again.uuid, task.uuid);
    assert.deepEqual(
      again.workFlowDefinition.stages.map((s) => at(s, 'uuid')),
      stages.map((s) => at(s, 'uuid')),
    );
  });

  // Two first reads of one shipment can both find no task and both try to create it. Sixty
  // requests at once, two for each of thirty shipments, give that race many chances to show.
  it("makes one task per shipment when one customer's vehicles are first read at once, each by two phones", async () => {
    const vehicles = 30;
    await seedBulkCustomer(f.db, 'CROWD', 'Crowded Yard', vehicles);
    // Rebuilds the ids that the seeding gives the shipments, CROWD-S0000 to CROWD-S0029. If the
    // seed changed its numbering, the requests would find nothing.
    const shipments = Array.from({ length: vehicles }, (_, i) => `CROWD-S${String(i).padStart(4, '0')}`);
    const answers = await Promise.all(
      [...shipments, ...shipments].map((id) => f.call('task', 'GET', `/lsm/task?shipmentId=${id}&partnerId=CROWD`)),
    );
    // Compares the texts of the failed answers with an empty list, so a failure prints what the
    // service said and not just a count.
    assert.deepEqual(
      answers.filter((a) => a.status !== 200).map((a) => a.text),
      [],
    );
    for (const [i, shipment] of shipments.entries()) {
      // Promise.all keeps the order of the requests, so the second phone's answer stands 30 places
      // after the first: for i = 3, answers 3 and 33 both belong to CROWD-S0003.
      const [first, second] = [answers[i], answers[i + vehicles]].map((a) => at(a.body, 'data'));
      assert.equal(at(first, 'shipmentId'), shipment);
      assert.deepEqual(second, first, `${shipment}: both phones read one task`);
    }
    // The join gives one row per stage, so COUNT(*) counts stages while DISTINCT counts tasks. The
    // right result is 30 tasks and 210 stages. A doubled task would give 31 and 217, and a second
    // set of stages on one task 30 and 217. The answers alone would not reveal such spare rows.
    const made = await f.db.get<{ tasks: number; stages: number }>(
      `SELECT COUNT(DISTINCT t.uuid) AS tasks, COUNT(*) AS stages FROM tasks t
        JOIN task_stages s ON s.task_uuid = t.uuid WHERE t.partner_id = 'CROWD'`,
    );
    assert.deepEqual(made, { tasks: vehicles, stages: vehicles * 7 });
  });

  it("finds nothing for an unknown shipment or another customer's shipment", async () => {
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/task?shipmentId=S999&partnerId=C001'), 404);
    // S007 exists but belongs to C002. The answer is the same 404 as for an id that does not
    // exist, so the two cases cannot be told apart by status.
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/task?shipmentId=S007&partnerId=C001'), 404);
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/task?shipmentId=S001'), 400);
  });
});

describe('fleet suggestion', () => {
  it('finds a known vehicle by its registration number, slash and blanks included, and keeps it on the task', async () => {
    const task = await openTask(f, 'S002', 'C001');
    // Encoding is needed because the number contains blanks and a slash: it travels as
    // MH%2012%2FAB%201234 and has to be found again after decoding.
    const reg = encodeURIComponent('MH 12/AB 1234');
    const answer = await f.call(
      'task',
      'GET',
      `/lsm/task/suggest/fleetinfo?taskId=${task.uuid}&vehicleRegistrationNumber=${reg}`,
    );
    assert.equal(answer.status, 200);
    // The names nest: the outer fleetInfo holds the resource id next to an inner fleetInfo with
    // the vehicle and the driver. The last assertion reads the task again, because this GET also
    // stores the detail on it.
    const detail = at(answer.body, 'data', 'fleetInfo');
    assert.equal(at(detail, 'resourceId'), 'RES-S002');
    assert.equal(at(detail, 'fleetInfo', 'vehicle', 'vehicleRegistrationNumber'), 'MH 12/AB 1234');
    assert.equal(at(detail, 'fleetInfo', 'driver', 'name'), 'Suresh Yadav');
    assert.deepEqual((await openTask(f, 'S002', 'C001')).fleetDetail, detail);
  });

  it('matches regardless of blanks and letter case', async () => {
    // The number is sent in lower case without blanks. Getting the existing resource id back
    // proves the match, since an unknown number would have produced a new resource.
    const task = await openTask(f, 'S010', 'C002');
    const answer = await f.call(
      'task',
      'GET',
      `/lsm/task/suggest/fleetinfo?taskId=${task.uuid}&vehicleRegistrationNumber=mh12pq6612`,
    );
    assert.equal(at(answer.body, 'data', 'fleetInfo', 'resourceId'), 'RES-S010');
  });

  it('makes a new resource for an unknown vehicle', async () => {
    const task = await openTask(f, 'S005', 'C001');
    const answer = await f.call(
      'task',
      'GET',
      `/lsm/task/suggest/fleetinfo?taskId=${task.uuid}&vehicleRegistrationNumber=NA`,
    );
    assert.equal(answer.status, 200);
    const detail = at(answer.body, 'data', 'fleetInfo');
    // The id is made by the service, so only its type and length can be checked. The number asked
    // for is carried into the new vehicle, and no driver is invented for it.
    assert.equal(typeof at(detail, 'resourceId'), 'string');
    assert.ok(text(detail, 'resourceId').length > 0);
    assert.equal(at(detail, 'fleetInfo', 'vehicle', 'vehicleRegistrationNumber'), 'NA');
    assert.equal(at(detail, 'fleetInfo', 'driver'), undefined);
  });

  it('answers 404 for an unknown task and 400 without a registration number', async () => {
    assertErrorEnvelope(
      await f.call('task', 'GET', '/lsm/task/suggest/fleetinfo?taskId=nope&vehicleRegistrationNumber=X'),
      404,
    );
    // The task id is unknown here too, yet the answer is 400: the missing parameter is noticed
    // before the task is looked up.
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/task/suggest/fleetinfo?taskId=nope'), 400);
  });
});

describe('fleet info submission', () => {
  it('stores vehicle, driver and tracking saves and answers the fleet detail and stage', async () => {
    const task = await openTask(f, 'S004', 'C001');
    // The suggestion comes first because it ties the resource RES-S004 to the task. The saves that
    // follow contain no resource id, and the first answer shows that the one from the suggestion
    // is kept.
    const suggestion = await f.call(
      'task',
      'GET',
      `/lsm/task/suggest/fleetinfo?taskId=${task.uuid}&vehicleRegistrationNumber=${encodeURIComponent('GJ 05 XY 9087')}`,
    );
    const fleetInfo = at(suggestion.body, 'data', 'fleetInfo', 'fleetInfo');

    const vehicleStage = stageNamed(task, 'Vehicle Info');
    // extraMember stands for data the service has no knowledge of. The full comparison below
    // requires it to come back unchanged, so unknown members of a vehicle must not be stripped.
    const vehicle = { ...record(fleetInfo, 'vehicle'), vehicleType: 'trailor', extraMember: 'kept' };
    const answer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/fleetinfo`, {
      body: { fleetInfo: { ...record(fleetInfo), vehicle }, stage: submitted(vehicleStage) },
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(at(answer.body, 'data', 'fleetDetail', 'fleetInfo', 'vehicle'), vehicle);
    assert.equal(at(answer.body, 'data', 'fleetDetail', 'resourceId'), 'RES-S004');
    assert.equal(at(answer.body, 'data', 'stage', 'uuid'), vehicleStage.uuid);
    assert.equal(at(answer.body, 'data', 'stage', 'status'), 'Submitted');

    // A new driver gets an id from the service and joins the driver register.
    const driverStage = stageNamed(task, 'Driver Info');
    const driver = { uuid: null, name: 'Vinod Jadhav', dlNumber: 'MH12X', mobileNumbers: ['9000000009'] };
    // Builds on the fleet data of the previous answer, as a client would, so the changed vehicle
    // is sent along with the new driver. The null uuid is what marks the driver as new.
    const driverAnswer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/fleetinfo`, {
      body: {
        fleetInfo: { ...record(answer.body, 'data', 'fleetDetail', 'fleetInfo'), driver },
        stage: submitted(driverStage),
      },
    });
    const savedDriver = at(driverAnswer.body, 'data', 'fleetDetail', 'fleetInfo', 'driver');
    assert.equal(at(savedDriver, 'name'), 'Vinod Jadhav');
    assert.equal(typeof at(savedDriver, 'uuid'), 'string');
    const found = await f.call('platform', 'GET', '/drivers/v1/driver/typeahead?search=vinod');
    assert.deepEqual(
      list(found.body, 'data').map((d) => at(d, 'uuid')),
      [at(savedDriver, 'uuid')],
    );

    // A tracking save carries only the tracking entries: the rest stays, the old mode's entries go.
    const trackingStage = stageNamed(task, 'Tracking Info');
    const sim = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/fleetinfo`, {
      body: {
        fleetInfo: { trackingMode: 'SIM', device: null, lbsNumber: '9876543210' },
        stage: submitted(trackingStage),
      },
    });
    const gps = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/fleetinfo`, {
      body: {
        fleetInfo: { trackingMode: 'VTS', device: { imei: '356938035643809' } },
        stage: submitted(trackingStage),
      },
    });
    assert.equal(at(sim.body, 'data', 'fleetDetail', 'fleetInfo', 'lbsNumber'), '9876543210');
    // Traced through both saves: the first sets mode SIM with a phone number, the second sets VTS
    // with a device. Afterwards the mode is VTS, the phone number is gone, and the vehicle and
    // driver from the earlier saves remain, although neither tracking body contained them.
    const final = at(gps.body, 'data', 'fleetDetail', 'fleetInfo');
    assert.equal(at(final, 'trackingMode'), 'VTS');
    assert.equal(at(final, 'lbsNumber'), undefined);
    assert.deepEqual(at(final, 'vehicle'), vehicle);
    assert.equal(at(final, 'driver', 'uuid'), at(savedDriver, 'uuid'));

    const reloaded = await openTask(f, 'S004', 'C001');
    assert.deepEqual(at(reloaded.fleetDetail, 'fleetInfo'), final);
    assert.equal(stageNamed(reloaded, 'Vehicle Info').status, 'Submitted');
    assert.equal(stageNamed(reloaded, 'Owner Info').status, 'Pending');
    // A fleet save reaches further than the task: the shipment list must show the new driver too.
    // The Owner Info stage was not submitted and has to stay Pending.
    const listed = await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C001');
    const s004 = list(listed.body, 'data').find((s) => at(s, 'uuid') === 'S004');
    assert.equal(at(s004, 'fleetInfo', 'driver', 'name'), 'Vinod Jadhav');
  });

  it('answers 404 for a stage of no task of this one, and writes nothing', async () => {
    const task = await openTask(f, 'S006', 'C001');
    // The fleet data is valid and only the stage id is foreign. Reading the task again shows that
    // the vehicle was not stored either, so the stage must be verified before anything is kept, or
    // the write undone.
    const answer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/fleetinfo`, {
      body: {
        fleetInfo: { vehicle: { vehicleRegistrationNumber: 'X' } },
        stage: { uuid: 'other', status: 'Submitted' },
      },
    });
    assertErrorEnvelope(answer, 404);
    assert.equal((await openTask(f, 'S006', 'C001')).fleetDetail, undefined);
    assertErrorEnvelope(
      await f.call('task', 'POST', '/lsm/task/unknown/submit/fleetinfo', {
        body: { fleetInfo: {}, stage: { uuid: 'x', status: 'Submitted' } },
      }),
      404,
    );
  });
});

describe('driver register', () => {
  // Saves only a driver and returns it as the task now holds it. The tests compare this with
  // named, which reads the register, because the two may rightly differ.
  const save = async (task: Awaited<ReturnType<typeof openTask>>, driver: Record<string, unknown>) => {
    const answer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/fleetinfo`, {
      body: { fleetInfo: { driver }, stage: submitted(stageNamed(task, 'Driver Info')) },
    });
    assert.equal(answer.status, 200, answer.text);
    return at(answer.body, 'data', 'fleetDetail', 'fleetInfo', 'driver');
  };
  const named = async (search: string) =>
    list((await f.call('platform', 'GET', `/drivers/v1/driver/typeahead?search=${search}`)).body, 'data').map((d) => [
      at(d, 'uuid'),
      at(d, 'name'),
      at(d, 'dlNumber'),
    ]);

  it('never renames a known driver, and takes new details of the same driver', async () => {
    const task = await openTask(f, 'S016', 'C005');
    // A pick of Suresh Yadav copied into the record that held Ramesh Patil's id.
    const picked = { uuid: 'D001', name: 'Suresh Yadav', dlNumber: 'MH1420150067890' };
    // The sent record pairs the id of Ramesh Patil with the name and licence of Suresh Yadav. The
    // task keeps it as sent, but the register ignores it: D001 is still Ramesh and D002 still
    // Suresh, each with the old licence number.
    assert.deepEqual(await save(task, picked), picked, 'the record is stored as sent');
    assert.deepEqual(await named('ramesh'), [['D001', 'Ramesh Patil', 'MH1220110012345']]);
    assert.deepEqual(await named('suresh'), [['D002', 'Suresh Yadav', 'MH1420150067890']]);

    // Letter case and extra blanks do not make a different name, so this counts as the same
    // driver. The register then takes the new licence number, and also the name exactly as it was
    // written.
    await save(task, { uuid: 'D001', name: ' ramesh  PATIL ', dlNumber: 'MH12NEW' });
    assert.deepEqual(await named('patil'), [['D001', ' ramesh  PATIL ', 'MH12NEW']]);
  });
});

describe('vehicles without a registration', () => {
  it('gives every task asking with "NA" or "n/a" a resource of its own, before and after saves', async () => {
    // Opens the task and asks for a vehicle under the given registration. The task is returned
    // with the detail because the first caller needs its uuid and stage to save.
    const suggest = async (shipmentId: string, partnerId: string, registration: string) => {
      const task = await openTask(f, shipmentId, partnerId);
      const answer = await f.call(
        'task',
        'GET',
        `/lsm/task/suggest/fleetinfo?taskId=${task.uuid}&vehicleRegistrationNumber=${encodeURIComponent(registration)}`,
      );
      assert.equal(answer.status, 200, answer.text);
      return { task, detail: at(answer.body, 'data', 'fleetInfo') };
    };
    const first = await suggest('S012', 'C003', 'NA');
    // The save gives the first resource a recognisable model. If later "NA" requests were matched
    // by registration like ordinary numbers, they would find this resource and show "First only".
    const saved = await f.call('task', 'POST', `/lsm/task/${first.task.uuid}/submit/fleetinfo`, {
      body: {
        fleetInfo: { vehicle: { vehicleRegistrationNumber: 'NA', vehicleModel: 'First only' } },
        stage: submitted(stageNamed(first.task, 'Vehicle Info')),
      },
    });
    assert.equal(saved.status, 200, saved.text);
    const others = [await suggest('S014', 'C003', 'NA'), await suggest('S015', 'C004', ' n/a ')];
    const ids = [first, ...others].map((o) => at(o, 'detail', 'resourceId'));
    // Three requests must yield three resource ids. The blanks and the slash in " n/a " check that
    // the spelling of the placeholder does not matter. A model of null on the later two shows that
    // nothing came over from the first save.
    assert.equal(new Set(ids).size, ids.length, `shared resources: ${ids}`);
    for (const { detail } of others) assert.equal(at(detail, 'fleetInfo', 'vehicle', 'vehicleModel'), null);
  });
});

describe('custom stage submission', () => {
  it('stores the filled-in fields and answers the stored stage', async () => {
    const task = await openTask(f, 'S007', 'C002');
    const stage = stageNamed(task, 'Loading Checklist');
    // Fills in two fields and leaves the others as they were. The counter gets a negative number
    // and the checkbox a list, values that a check for truth or for plain text could reject or
    // alter.
    const customeFields = list(stage, 'customeFields').map((c) =>
      at(c, 'fieldType') === 'counter'
        ? { ...record(c), value: -1 }
        : at(c, 'fieldType') === 'checkbox'
          ? { ...record(c), value: ['Tyres'] }
          : c,
    );
    // The changed name goes along to show which side owns what: the status and the field values
    // are taken from the client, while the name of the stage stays as the template defined it.
    const answer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/customstage`, {
      body: { ...stage, status: 'Submitted', customeFields, name: 'renamed by client' },
    });
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'data', 'uuid'), stage.uuid);
    assert.equal(at(answer.body, 'data', 'status'), 'Submitted');
    assert.equal(at(answer.body, 'data', 'name'), 'Loading Checklist', "the definition stays the service's");
    assert.deepEqual(at(answer.body, 'data', 'customeFields'), customeFields);
    // Compares the whole stage with the answer, so the answer must be what was stored, not an echo
    // of the request.
    assert.deepEqual(stageNamed(await openTask(f, 'S007', 'C002'), 'Loading Checklist'), at(answer.body, 'data'));
  });
});

describe('consignments', () => {
  it('lists, creates, updates and deletes the consignments of a task', async () => {
    const task = await openTask(f, 'S001', 'C001');
    const stage = stageNamed(task, 'Consignment Feeding');
    const listPath = `/lsm/task/${task.uuid}/suggest/consignments`;
    const first = await f.call('task', 'GET', listPath);
    assert.equal(first.status, 200);
    assert.deepEqual(
      list(first.body, 'data').map((c) => at(c, 'uuid')),
      ['CN001', 'CN002'],
    );
    assert.equal(at(first.body, 'data', 0, 'loadInfo', 'measurements', 0, 'measurmentType'), 'Weight');
    assert.equal(at(first.body, 'data', 1, 'loadInfo'), undefined);

    // A copy of an existing consignment with its id set to null is a creation. The service has to
    // assign a new id and keep the copied load, and must not overwrite CN001.
    const duplicate = { ...record(first.body, 'data', 0), uuid: null, consignmentNo: 'CN-COPY' };
    const created = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
      body: { stage: submitted(stage), consignment: duplicate },
    });
    assert.equal(created.status, 200);
    const newId = at(created.body, 'data', 'consignment', 'uuid');
    assert.equal(typeof newId, 'string');
    assert.notEqual(newId, 'CN001');
    assert.deepEqual(at(created.body, 'data', 'consignment', 'loadInfo'), at(duplicate, 'loadInfo'));
    assert.equal(at(created.body, 'data', 'stage', 'status'), 'Submitted');

    // Here the uuid is missing instead of null, and the load is empty. Both forms count as new, so
    // a blank consignment can be stored before it is filled in.
    const fresh = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
      body: { stage: submitted(stage), consignment: { loadInfo: {} } },
    });
    assert.equal(typeof at(fresh.body, 'data', 'consignment', 'uuid'), 'string');

    const changed = { ...record(first.body, 'data', 1), consignmentNo: 'CN-7002-B' };
    const updated = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
      body: { stage: submitted(stage), consignment: changed },
    });
    // A demo consignment was never written: its first update is its revision 1.
    assert.deepEqual(at(updated.body, 'data', 'consignment'), { ...changed, revision: 1 });

    const listed = at((await f.call('task', 'GET', listPath)).body, 'data');
    // The update of CN002 keeps its place and the created ones follow in order of creation. That
    // makes four entries, of which three are left after the deletion below.
    assert.deepEqual(
      list(listed).map((c) => at(c, 'uuid')),
      ['CN001', 'CN002', newId, at(fresh.body, 'data', 'consignment', 'uuid')],
    );
    assert.equal(at(listed, 1, 'consignmentNo'), 'CN-7002-B');

    const deleted = await f.call('task', 'DELETE', `/lsm/task/${task.uuid}/consignment/${newId}`);
    assert.equal(deleted.status, 200);
    assert.equal(at(deleted.body, 'data', 'uuid'), newId);
    // A repeated deletion is a 404 and not a silent success, and the list afterwards shows that it
    // removed nothing more.
    assertErrorEnvelope(await f.call('task', 'DELETE', `/lsm/task/${task.uuid}/consignment/${newId}`), 404);
    assert.equal(list((await f.call('task', 'GET', listPath)).body, 'data').length, 3);
  });

  it("refuses an unknown consignment id without touching the stage, and another task's consignment", async () => {
    const task = await openTask(f, 'S008', 'C002');
    const stage = stageNamed(task, 'Consignment Feeding');
    // The first id exists nowhere and CN004 belongs to another task. Both get 404, so a caller
    // cannot change a consignment through a task that does not own it.
    for (const uuid of ['no-such-consignment', 'CN004']) {
      const answer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
        body: { stage: submitted(stage), consignment: { uuid, consignmentNo: 'X' } },
      });
      assertErrorEnvelope(answer, 404);
    }
    assertErrorEnvelope(await f.call('task', 'DELETE', `/lsm/task/${task.uuid}/consignment/CN004`), 404);
    // Each refused request also carried a submitted stage. Its status must still be Pending, so
    // stage and consignment are stored together or not at all.
    assert.equal(stageNamed(await openTask(f, 'S008', 'C002'), 'Consignment Feeding').status, 'Pending');
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/task/unknown/suggest/consignments'), 404);
  });
});

describe('shipment submission', () => {
  it('stores the edited shipment with the stage and answers both', async () => {
    const task = await openTask(f, 'S009', 'C002');
    const stage = stageNamed(task, 'Shipment Info');
    const listed = list((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C002')).body, 'data');
    // Starts from the record the list shows and changes three members. The null date is
    // deliberate: it has to be stored as null, since the full comparison would notice if it were
    // dropped or replaced.
    const shipment = {
      ...record(listed.find((s) => at(s, 'uuid') === 'S009')),
      shipmentNumber: 'SHP-NEW',
      edd: null,
      transportationMode: 'ByRail',
    };
    const answer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/shipment`, {
      body: { stage: submitted(stage), shipment },
    });
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'status'), 200);
    assert.equal(at(answer.body, 'data', 'stage', 'status'), 'Submitted');
    assert.deepEqual(at(answer.body, 'data', 'shipment'), shipment);
    // Reading the list again proves that the shipment itself was updated and not just a copy on
    // the task. This const hides the imported after hook inside the test.
    const after = at((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C002')).body, 'data');
    assert.deepEqual(
      list(after).find((s) => at(s, 'uuid') === 'S009'),
      shipment,
    );
  });

  it('refuses a shipment of another task', async () => {
    const task = await openTask(f, 'S011', 'C002');
    const answer = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/shipment`, {
      body: { stage: submitted(stageNamed(task, 'Shipment Info')), shipment: { uuid: 'S001' } },
    });
    // The shipment S001 exists, but this task belongs to S011. The mismatch is treated as a bad
    // request, unlike a foreign consignment id, which is answered with 404.
    assertErrorEnvelope(answer, 400);
  });
});

describe('task completion', () => {
  it('completes the task: the shipment leaves the list and the count falls by one', async () => {
    // Completion cannot be repeated and lowers the count of C003 from 3 to 2, so this test uses a
    // shipment that no other test here opens and runs after the count test at the top.
    const task = await openTask(f, 'S013', 'C003');
    const answer = await f.call('task', 'GET', `/lsm/task/${task.uuid}/complete`);
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'status'), 200);
    assert.equal(at(answer.body, 'data'), 'S013');
    const shipments = at((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C003')).body, 'data');
    assert.deepEqual(
      list(shipments).map((s) => at(s, 'uuid')),
      ['S012', 'S014'],
    );
    const customers = at((await f.call('task', 'GET', '/lsm/customers')).body, 'data');
    assert.equal(
      at(
        list(customers).find((c) => at(c, 'key') === 'C003'),
        'doc_count',
      ),
      2,
    );

    // A completed task still exists, so the answer is 409 and not 404. The count is read once more
    // after both refusals, because a second completion that lowered it again would leave 1.
    assertErrorEnvelope(await f.call('task', 'GET', `/lsm/task/${task.uuid}/complete`), 409);
    assertErrorEnvelope(
      await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/customstage`, {
        body: submitted(stageNamed(task, 'Loading Checklist')),
      }),
      409,
    );
    assert.equal(
      at(
        list((await f.call('task', 'GET', '/lsm/customers')).body, 'data').find((c) => at(c, 'key') === 'C003'),
        'doc_count',
      ),
      2,
    );
  });

  it('answers 404 for an unknown task', async () => {
    assertErrorEnvelope(await f.call('task', 'GET', '/lsm/task/unknown/complete'), 404);
  });
});

describe('compressed answers', () => {
  // Uses http directly because fetch sends an Accept-Encoding of its own and decompresses the
  // body. Here the raw bytes and the encoding header are what is tested. Without the second
  // argument the header is not sent at all.
  const get = (path: string, acceptEncoding?: string) =>
    new Promise<{ encoding?: string; vary?: string; bytes: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${f.token}` };
      if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
      http
        .get({ host: '127.0.0.1', port: f.services.ports.task, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary,
              bytes: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    });

  it('compresses a list for a client that accepts it, to the same answer, and sends it plain otherwise', async () => {
    const path = '/lsm/customer/shipments?customerId=C002';
    const plain = await get(path);
    assert.equal(plain.encoding, undefined);
    // Accepted encodings, the one expected, and its decoder. The second row offers all three and
    // expects br, so the service chooses by its own preference and not by the order in the header.
    const cases: [string, string, (bytes: Buffer) => Buffer][] = [
      ['gzip', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['deflate', 'deflate', zlib.inflateSync],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const answer = await get(path, accepted);
      assert.equal(answer.encoding, encoding, accepted);
      // Vary tells caches that the answer depends on this header; without it a cache could hand
      // compressed bytes to a client that cannot read them.
      assert.match(answer.vary ?? '', /accept-encoding/i);
      // Demands a real saving and not just an encoding header: a plain answer of 9,000 bytes would
      // have to shrink below 3,000. The decoded answer is compared as parsed JSON, so no test may
      // change the shipments of C002 between these requests.
      assert.ok(answer.bytes.length < plain.bytes.length / 3, `${accepted}: ${answer.bytes.length} bytes`);
      assert.deepEqual(JSON.parse(decode(answer.bytes).toString()), JSON.parse(plain.bytes.toString()), accepted);
    }
    assert.equal((await get(path, 'identity')).encoding, undefined);
  });
});
