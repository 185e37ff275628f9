/*
 * Fills in the consignment screen by its labels, saves, and reads the task id and body that reach
 * feedConsignmentService. The store and the task operations are the real ones; the service, the
 * notices and the dialogs are mocked, so a test answers a dialog itself by calling the `done` it
 * was given. The first suite covers edits, leaving, dates and custom fields under fake timers. The
 * second works offline with real timers, on a consignment that still waits in the outbox.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedConsignmentService, searchPartners } from '../services/api';
import type { Consignment as ConsignmentRecord, Stage } from '../state/records';
import { feedConsignment } from '../state/taskOperations';
import { presentDialog } from '../ui/dialogs';
import { showNotice } from '../ui/notice';
import { Consignment } from './Consignment';
import { fakeNavigation, OFFLINE, renderWithStore, testStore } from '../../test/store';

// The whole module is replaced. The two place calls get no answer set, as no test here looks for a
// place.
jest.mock('../services/api', () => ({
  feedConsignmentService: jest.fn(),
  searchPartners: jest.fn(),
  searchPlaces: jest.fn(),
  getPlaceDetail: jest.fn(),
}));
jest.mock('../ui/notice');
jest.mock('../ui/dialogs', () => ({ presentDialog: jest.fn() }));

const feedCall = feedConsignmentService as jest.Mock;
const partnersCall = searchPartners as jest.Mock;
const dialog = presentDialog as jest.Mock;

/**
 * Field names as a stage spells them, which is not always how the screen labels them: "Value of
 * Gods" appears as "Value of Goods".
 */
const ALL_FIELDS = [
  'Consignment No.',
  'Branch Code',
  'Series Code & No.',
  'Consignment Date',
  'Loading Supervisor',
  'PSN No.',
  'Consigner',
  'Consignee',
  'Value of Gods',
  'Material',
  'Net Weight',
];

function stageWith(names: string[]): Stage {
  return {
    uuid: 'st-cons',
    name: 'Consignment Feeding',
    status: 'Pending',
    activeFields: names.map((fieldName) => ({ fieldName, required: true })),
    customeFields: [],
  };
}

const BOLT = { uuid: 'p-2', name: 'Bolt Traders', places: [{ name: 'Pune Yard' }] };

/**
 * The same stage goes into the store and into the route, so a test can compare what is sent with
 * what the store still holds.
 */
function open(consignment: ConsignmentRecord, stage: Stage = stageWith(ALL_FIELDS)) {
  const store = testStore({
    uuid: 'task-1',
    fleetDetail: { resourceId: 'res-1' },
    workFlowDefinition: { stages: [stage] },
  });
  const navigation = fakeNavigation();
  const params = { stage, title: 'MH12AB1234', consignment };
  renderWithStore(
    // Only the two members the screen uses are given.
    <Consignment route={{ key: 'c', name: 'consignment', params } as never} navigation={navigation as never} />,
    store,
  );
  // The supervisor opens the sections that start collapsed.
  for (const heading of ['Consignment Details:', 'Consignment Custome Fields :', 'Custome Fields :']) {
    fireEvent.press(screen.getByLabelText(heading));
  }
  return { store, navigation, stage };
}

/**
 * Looks the field up anew for each edit, so the handler called is the one from the latest render.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Two letters are typed and the fake clock moves on 300 ms so that the search runs. The async act
 * also lets the mocked answer arrive and the list render before the name is pressed.
 */
async function pickConsignee() {
  type('Consignee', 'Bo');
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  fireEvent.press(screen.getByLabelText('Bolt Traders'));
}

/** Saves; the call goes out once the outbox has kept the change. */
async function save() {
  fireEvent.press(screen.getByLabelText('Save'));
  await waitFor(() => expect(feedCall).toHaveBeenCalledTimes(1));
  return feedCall.mock.calls[0];
}

beforeEach(() => {
  // Fake timers go in before the screen is rendered, so the timers it starts are under the test's
  // control.
  jest.useFakeTimers();
  jest.clearAllMocks();
  // These tests judge what is sent, not what comes back, so one refusal serves them all.
  feedCall.mockResolvedValue({ kind: 'refused', reason: 'not looked at here' });
  partnersCall.mockResolvedValue({ kind: 'ok', data: [BOLT] });
});
afterEach(() => jest.useRealTimers());

describe('Consignment screen', () => {
  it.each([
    ['number first, then consignee', 'number'],
    ['consignee first, then number', 'consignee'],
  ])('edits of two sections both reach the saved record: %s', async (_name, first) => {
    // A section that wrote back its own older copy of the record would wipe out the other
    // section's edit. That loss could show in one order only, so both are run.
    const { navigation } = open({ uuid: 'c-1', loadInfo: {} });
    if (first === 'number') type('Consignment No.', 'CN-7');
    await pickConsignee();
    if (first !== 'number') type('Consignment No.', 'CN-7');

    const [taskId, body] = await save();
    expect(taskId).toBe('task-1');
    expect(body.consignment).toEqual({ uuid: 'c-1', consignmentNo: 'CN-7', consignee: BOLT, loadInfo: {} });
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('Back after an edit asks "Discard your changes?" and goes only on Discard', async () => {
    const { navigation } = open({ uuid: 'c-1', loadInfo: {} });
    // leaveBy gives false when the screen lets the user go and true when it holds the move back to
    // ask first. Nothing has been edited yet.
    expect(navigation.leaveBy()).toBe(false);

    type('Consignment No.', 'CN-7');
    expect(navigation.leaveBy({ type: 'POP' })).toBe(true);
    const asked = dialog.mock.calls.at(-1)[0];
    expect(asked).toMatchObject({
      kind: 'confirm',
      message: 'Discard your changes?',
      confirmLabel: 'Discard',
      cancelLabel: 'Keep editing',
    });
    // Keep editing: the held move is not carried out and the typed text stays.
    await act(async () => asked.done(false));
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Consignment No.').props.value).toBe('CN-7');

    // A second attempt must ask again; the newest request is the last call. Once confirmed, the
    // very action that was held back is dispatched.
    expect(navigation.leaveBy({ type: 'POP' })).toBe(true);
    await act(async () => dialog.mock.calls.at(-1)[0].done(true));
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'POP' });
    expect(feedCall).not.toHaveBeenCalled();
  });

  it.each(['Save', 'Cancel'])('%s after an edit goes back without asking', async (button) => {
    const { navigation } = open({ uuid: 'c-1', loadInfo: {} });
    type('Consignment No.', 'CN-7');
    fireEvent.press(screen.getByLabelText(button));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // The edit was made, yet leaving is free again: without this the supervisor would be asked to
    // discard what was just saved or cancelled.
    expect(navigation.leaveBy()).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('two edits in one tick, from two sections, both land', async () => {
    open({ uuid: 'c-1', loadInfo: { material: 'Ore' } });
    // The three handlers are taken before any edit and then called in one act, with no render in
    // between. A handler that built on the record it was rendered with would keep only the last
    // edit.
    const number = screen.getByLabelText('Consignment No.').props.onChangeText;
    const material = screen.getByLabelText('Material').props.onChangeText;
    const net = screen.getByLabelText('Net Load').props.onChangeText;
    act(() => {
      material('Iron ore');
      number('CN-8');
      net('9');
    });
    const [, body] = await save();
    expect(body.consignment).toEqual({
      uuid: 'c-1',
      consignmentNo: 'CN-8',
      loadInfo: {
        material: 'Iron ore',
        measurements: [expect.objectContaining({ measurmentType: 'Weight', netQuantity: '9' })],
      },
    });
  });

  it('keeps material and measurements of one load together, and the measurements it came with', async () => {
    // The form edits the weight only. The volume must stay first in the list with the new weight
    // added after it, and `grade`, which has no field here, must survive as well.
    const volume = { measurmentType: 'Volume', netQuantity: 4 };
    open({ uuid: 'c-1', loadInfo: { material: 'Sand', measurements: [volume], grade: 'A' } });
    expect(screen.getByLabelText('Material').props.value).toBe('Sand');
    type('Net Load', '12');
    type('Material', 'Gravel');

    const [, body] = await save();
    expect(body.consignment.loadInfo).toEqual({
      material: 'Gravel',
      grade: 'A',
      measurements: [volume, expect.objectContaining({ measurmentType: 'Weight', netQuantity: '12' })],
    });
  });

  it('sends the decided fields and shows those the record has', async () => {
    // `branchCode` is shown but not edited, and `other` has no field at all; both must come back
    // in the saved record. The labels differ from the keys they are saved under, such as "PSN No."
    // and customerPsnNo.
    open({ uuid: 'c-1', branchCode: 'PNQ', loadInfo: {}, other: 'kept' });
    expect(screen.getByLabelText('Branch Code').props.value).toBe('PNQ');
    type('Series Code & No.', 'S/12');
    type('Loading Supervisor', 'R. Rao');
    type('Value of Goods', '125000');
    type('PSN No.', 'PSN-9');

    const [, body] = await save();
    expect(body.consignment).toEqual({
      uuid: 'c-1',
      branchCode: 'PNQ',
      seriesCodeAndNo: 'S/12',
      loadingSupervisor: 'R. Rao',
      valueOfGoods: '125000',
      customerPsnNo: 'PSN-9',
      loadInfo: {},
      other: 'kept',
    });
  });

  it('a typed party name travels with the record; an untouched party is not added', async () => {
    open({ loadInfo: {} });
    type('Consigner', 'New Party Ltd');
    // Gives the search time to answer. Its suggestion must not replace the typed name, since none
    // was pressed.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    const [, body] = await save();
    // The exact comparison also shows that no empty consignee and no uuid were added.
    expect(body.consignment).toEqual({ consigner: { name: 'New Party Ltd' }, loadInfo: {} });
  });

  it('a typed name changes the held party and keeps its uuid', async () => {
    // Editing the name changes the party already held, so the saved consignee still points to p-9.
    open({ uuid: 'c-1', consignee: { uuid: 'p-9', name: 'Old Name' }, loadInfo: {} });
    type('Consignee', 'New Name');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    const [, body] = await save();
    expect(body.consignment.consignee).toEqual({ uuid: 'p-9', name: 'New Name' });
  });

  it('Save without edits submits the stage as "Submitted" and the consignment unchanged', async () => {
    const consignment = {
      uuid: null,
      consignmentNo: 'CN-1',
      consignee: { name: 'Bolt' },
      loadInfo: { material: 'Ore' },
    };
    // The screen gets a deep copy, so `consignment` stays as written here and a change made to the
    // copy would show in the comparison.
    const { store, stage } = open(JSON.parse(JSON.stringify(consignment)));
    const [, body] = await save();
    expect(body).toEqual({ stage: { ...stage, status: 'Submitted' }, consignment });
    // Only the payload's copy says "Submitted" until the service answers.
    expect(store.getState().LsmReducer.workflow?.workFlowDefinition?.stages?.[0].status).toBe('Pending');
  });

  it('Cancel after edits sends nothing and goes back', () => {
    const { navigation } = open({ uuid: 'c-1', loadInfo: {} });
    type('Consignment No.', 'CN-9');
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(feedCall).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('the consignment date opens the picker from the epoch; a dismissed picker keeps the date', async () => {
    open({ uuid: 'c-1', loadInfo: {} });
    fireEvent(screen.getByLabelText('Consignment Date'), 'focus');
    expect(dialog).toHaveBeenLastCalledWith(expect.objectContaining({ kind: 'date', minimumDate: 0 }));
    // The picker hands back 15:30 on 5 March 2019 (months count from 0). The screen keeps only the
    // day, as local midnight, and saves it as a number of milliseconds.
    await act(async () => dialog.mock.lastCall[0].done(new Date(2019, 2, 5, 15, 30)));
    const day = new Date(2019, 2, 5).getTime();
    expect(screen.getByLabelText('Consignment Date').props.value).toBe(new Date(day).toLocaleDateString());

    fireEvent(screen.getByLabelText('Consignment Date'), 'focus');
    // Null is how a dismissed picker answers; the earlier day must still be shown and saved.
    await act(async () => dialog.mock.lastCall[0].done(null));
    expect(screen.getByLabelText('Consignment Date').props.value).toBe(new Date(day).toLocaleDateString());
    expect((await save())[1].consignment.consignmentDate).toBe(day);
  });

  it("puts an edited custom field at its position: the consignment's in the record, the stage's in the stage", async () => {
    const field = (fieldKey: string) => ({ fieldType: 'string', fieldKey, value: 'old' });
    // The two lists go by different keys: customeFields on the stage, customFields on the
    // consignment. With no active fields, only custom ones are left to edit.
    const stage = { ...stageWith([]), customeFields: [field('Seal No.'), field('Gate')] };
    open({ uuid: 'c-1', loadInfo: {}, customFields: [field('Lot'), field('Grade'), field('Batch')] }, stage);
    // Positions 1 and 2 of the consignment's list and position 1 of the stage's are edited;
    // position 0 of each must stay untouched.
    type('Grade', 'B2');
    type('Batch', 'X');
    type('Gate', 'G4');

    const [, body] = await save();
    expect(body.consignment.customFields).toEqual([
      field('Lot'),
      { ...field('Grade'), value: 'B2' },
      { ...field('Batch'), value: 'X' },
    ]);
    expect(body.stage.customeFields).toEqual([field('Seal No.'), { ...field('Gate'), value: 'G4' }]);
    expect(body.stage.status).toBe('Submitted');
  });

  it("Cancel drops edits of the stage's custom fields", () => {
    const stage = { ...stageWith([]), customeFields: [{ fieldType: 'string', fieldKey: 'Gate' }] };
    const { store, navigation } = open({ loadInfo: {} }, stage);
    type('Gate', 'G4');
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(feedCall).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalled();
    expect(store.getState().LsmReducer.workflow?.workFlowDefinition?.stages?.[0]).toEqual(stage);
  });

  // Each row gives the stage's names, the labels to look for and how often each must appear. The
  // two PSN names share one field, so having both still shows it once. Names match only as the
  // stage spells them, and an unknown one adds nothing.
  it.each([
    [['PSN No.', 'Varno PSN No.'], ['PSN No.'], 1],
    [['Varno PSN No.'], ['PSN No.'], 1],
    [['Value of Gods'], ['Value of Goods'], 1],
    [['Value of Goods'], ['Value of Goods'], 0],
    [['Unknown field'], ['Consignment No.', 'Material', 'Consigner'], 0],
  ])('active fields %j show %j %i time(s)', (names, labels, count) => {
    open({ loadInfo: {} }, stageWith(names));
    // queryAll gives an empty list where getBy would throw, so a count of 0 can be checked the
    // same way.
    for (const label of labels) expect(screen.queryAllByLabelText(label)).toHaveLength(count);
    // The four headings stay even when no field of theirs is active.
    for (const heading of [
      'Basic Details:',
      'Consignment Details:',
      'Consignment Custome Fields :',
      'Custome Fields :',
    ]) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
  });
});

describe('a consignment saved offline and not yet sent', () => {
  const stage = stageWith(['Consignment No.']);
  const made = { uuid: null, consignmentNo: 'CN-1', loadInfo: {} };

  /** The screen on the waiting save of `made`, or on a save whose try has gone out (`tried`). */
  async function openWaiting(tried = false) {
    // Undoes the fake timers set before each test, so that the storage and outbox work can finish
    // without the clock being moved by hand.
    jest.useRealTimers();
    // Removes what an earlier test kept under this key, so the new store does not start with that
    // test's waiting save.
    await AsyncStorage.removeItem('outbox');
    const store = testStore({ uuid: 'task-1', workFlowDefinition: { stages: [stage] } }, [], OFFLINE);
    // The store must know that it is offline before the save is made; otherwise the save could be
    // sent instead of waiting.
    await waitFor(() => expect(store.getState().LsmReducer.outbox.online).toBe(false));
    await act(() => store.dispatch(feedConsignment('task-1', { stage, consignment: made })));
    const [queued] = store.getState().LsmReducer.outbox.queued;
    // For a save already on its way the screen gets a key that the queue does not have. The entry
    // really queued stays there, so the test can see that it was left alone.
    const waiting = tried ? { ...queued, key: 'sent-already' } : queued;
    const navigation = fakeNavigation();
    // A copy again, as `made` is compared with the outcome later.
    const params = { stage, title: 'MH12AB1234', consignment: JSON.parse(JSON.stringify(made)), waiting };
    renderWithStore(
      <Consignment route={{ key: 'c', name: 'consignment', params } as never} navigation={navigation as never} />,
      store,
    );
    // Drops any notice from the first save, so the tests see only what the second Save says.
    jest.mocked(showNotice).mockClear();
    type('Consignment No.', 'CN-1 changed');
    await act(async () => fireEvent.press(screen.getByLabelText('Save')));
    return { store, navigation, queued };
  }

  it('Save changes it in its place: the new record under its key, nothing sent yet', async () => {
    const { store, navigation, queued } = await openWaiting();
    // Still a single entry, with its old key: the change replaces the waiting save and is not
    // queued behind it.
    expect(store.getState().LsmReducer.outbox.queued).toEqual([
      {
        ...queued,
        // Where it is read again before it is sent stays with it.
        args: {
          ...queued.args,
          body: { stage: { ...stage, status: 'Submitted' }, consignment: { ...made, consignmentNo: 'CN-1 changed' } },
        },
      },
    ]);
    expect(jest.mocked(showNotice)).toHaveBeenCalledWith('Changed on this phone, not sent yet');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(feedCall).not.toHaveBeenCalled();
  });

  it('once its try has gone out, Save keeps the form with what was typed and says why', async () => {
    const { store, navigation, queued } = await openWaiting(true);
    // The list is exactly as before: the edit neither changed the queued entry nor added a second
    // one.
    expect(store.getState().LsmReducer.outbox.queued).toEqual([queued]);
    expect(jest.mocked(showNotice)).toHaveBeenCalledWith(
      'Not changed: this consignment is being sent already, or this phone could not keep the change',
    );
    // Going back here would lose the typed text, which exists nowhere but in the form.
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Consignment No.').props.value).toBe('CN-1 changed');
  });
});
