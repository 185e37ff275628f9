/*
 * Renders the vehicle's task screen over a fresh store, with the api module, the confirm dialog
 * and the date picker mocked, and checks what is shown, sent and navigated to. Most cases go
 * through one helper that selects a shipment, answers the task request and lets the screen settle.
 * Cases about loading or a reload build the store themselves, because they need to control what is
 * there before the first render. Actions, reducers and operations are the real ones, so a tap is
 * followed through the store to the mocked request. Mocks are reset before each test, so a test
 * has to set the answers it relies on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as api from '../services/api';
import {
  fetchCustomerWiseShipment,
  fetchCustomerWiseShipmentSuccess,
  fetchFleetSuccess,
  keptCopyShown,
  outboxStatus,
  selectedShipmentAction,
} from '../state/actions';
import { EMPTY_OUTBOX } from '../state/outbox';
import type { Draft } from '../state/submissions';
import type { Shipment, Stage, TaskRecord } from '../state/records';
import { confirm } from '../ui/alert';
import { formatDate, openPicker } from '../ui/dates';
import { deferred, freshStore, renderScreen } from '../../test/store';
import { VehicleDetail } from './VehicleDetail';
import { named } from '../../test/names';

// A day as the app writes it, in the locale the tests run in.
const shown = (year: number, month: number, day: number) => formatDate(new Date(year, month - 1, day).getTime());

// The factory lists the requests these tests can reach. The customer's vehicle list keeps its
// standing refusal because it is left out of the mocks reset in beforeEach; the other four start
// each test without an answer.
jest.mock('../services/api', () => ({
  getlsmWorkFlow: jest.fn(),
  getFleet: jest.fn(),
  // Read again before a mark is sent; an answer that tells nothing leaves it as made.
  getCustomersWiseShipment: jest.fn(async () => ({ kind: 'refused', reason: 'Not kept here' })),
  updateShipmentApi: jest.fn(),
  completeTaskService: jest.fn(),
}));
// Notices are mocked away, and no test here asserts on one: refusals are looked for on the screen
// itself.
jest.mock('../ui/notice');
// The question's answer is set per test, true to go on and false to decline.
jest.mock('../ui/alert', () => ({ confirm: jest.fn() }));
// Just the picker is replaced. The real formatDate stays, so the expected texts and the screen's
// texts come from the same function.
jest.mock('../ui/dates', () => ({ ...jest.requireActual('../ui/dates'), openPicker: jest.fn() }));

/**
 * These are the mocked functions themselves under typed names; jest.mocked adds types and no
 * behaviour.
 */
const getWorkflow = jest.mocked(api.getlsmWorkFlow);
const getFleet = jest.mocked(api.getFleet);
const updateShipmentApi = jest.mocked(api.updateShipmentApi);
const completeTaskService = jest.mocked(api.completeTaskService);
const picker = jest.mocked(openPicker);
const asked = jest.mocked(confirm);

/**
 * Date counts months from zero, so 2 is March. Both are local midnights, matching the local dates
 * built by the helper above.
 */
const MARCH_5 = new Date(2019, 2, 5).getTime();
const MARCH_9 = new Date(2019, 2, 9).getTime();

/**
 * The status defaults to 'Pending', the one value the screen treats as not done.
 */
function stage(uuid: string, name: string, status = 'Pending'): Stage {
  return { uuid, name, status, stageType: 'default', activeFields: [] };
}

/**
 * The members are spread last, so a given workFlowDefinition replaces both default stages rather
 * than adding to them. With no fleetDetail by default, a tap on a stage also asks for the fleet.
 */
function task(members: Partial<TaskRecord> = {}): TaskRecord {
  return {
    uuid: 'task-1',
    workFlowDefinition: { stages: [stage('st-1', 'Vehicle Info'), stage('st-2', 'Driver Info')] },
    ...members,
  };
}

/**
 * The marks go on the first shipment stage, the one the screen reads. The second has none and lets
 * the tests tell that updates name ss-1 and not ss-2.
 */
function shipment(marks: Record<string, unknown> = {}): Shipment {
  return {
    uuid: 'sh-1',
    fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH12-AB' } },
    shipmentStages: [{ uuid: 'ss-1', ...marks }, { uuid: 'ss-2' }],
  };
}

/**
 * The shipment is selected before the render, so the marks are there on the first full draw. The
 * returned view also carries the store and the mocked navigation for the assertions.
 */
async function showTask({ taskRecord = task(), picked = shipment() } = {}) {
  const store = freshStore();
  store.dispatch(selectedShipmentAction(picked));
  getWorkflow.mockResolvedValue({ kind: 'ok', data: taskRecord });
  const view = renderScreen(
    VehicleDetail,
    'vehicleDetail',
    { title: 'MH12-AB', partnerId: 'c-1', shipmentId: 'sh-1' },
    store,
  );
  // An empty async act lets the resolved task answer reach the store and redraw the screen;
  // without it the assertions would still meet the busy state.
  await act(async () => {});
  return view;
}

/**
 * Flattening merges the style array with later entries winning, so this gives the colour set on
 * the text at render time.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

// mockReset drops answers as well as recorded calls, so a queued one-time answer that was not used
// cannot leak into the next test.
beforeEach(() =>
  [getWorkflow, getFleet, updateShipmentApi, completeTaskService, picker, asked].forEach((fn) => fn.mockReset()),
);

describe('VehicleDetail', () => {
  // The answer is held open by a deferred promise, which gives the test a moment in which the
  // request is out and the busy state can be seen.
  it('fetches the task of the selected shipment, busy until it is in', async () => {
    const store = freshStore();
    store.dispatch(selectedShipmentAction(shipment()));
    const answer = deferred<Awaited<ReturnType<typeof api.getlsmWorkFlow>>>();
    getWorkflow.mockReturnValue(answer.promise);
    renderScreen(VehicleDetail, 'vehicleDetail', { title: 'MH12-AB', partnerId: 'c-1', shipmentId: 'sh-1' }, store);

    expect(getWorkflow).toHaveBeenCalledWith('sh-1', 'c-1');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // While busy the whole screen is replaced, so the completion button must be absent and not
    // merely disabled.
    expect(screen.queryByText('Mark Loading complete')).toBeNull();

    await act(async () => answer.resolve({ kind: 'ok', data: task() }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Vehicle Info')).toBeTruthy();
    expect(screen.getByText('Mark Loading complete')).toBeTruthy();
    // Counted after the answer is in: the redraws it causes must not start the load again.
    expect(getWorkflow).toHaveBeenCalledTimes(1);
  });

  // Nothing is selected in the store here, as after a reload. The task still loads from the
  // route's ids, but no marks can show until the list arrives.
  it('opened again by a reload, takes its shipment from the list under it for the marks', async () => {
    const store = freshStore();
    getWorkflow.mockResolvedValue({ kind: 'ok', data: task() });
    renderScreen(VehicleDetail, 'vehicleDetail', { title: 'MH12-AB', partnerId: 'c-1', shipmentId: 'sh-1' }, store);
    await act(async () => {});
    expect(getWorkflow).toHaveBeenCalledWith('sh-1', 'c-1');
    expect(screen.queryByLabelText(named('Arrived At'))).toBeNull();

    // The other shipment comes first in the list, so taking the first entry instead of matching
    // the uuid would fail.
    const other = { ...shipment(), uuid: 'sh-2' };
    const mine = shipment({ arrivalTime: MARCH_5 });
    act(() => {
      store.dispatch(fetchCustomerWiseShipment('c-1'));
      store.dispatch(fetchCustomerWiseShipmentSuccess('c-1', [other, mine]));
    });
    // Checked by identity: the selection must be the list's own object, which is also the
    // condition that stops the screen selecting it again.
    expect(store.getState().LsmReducer.selectedShipment).toBe(mine);
    expect(screen.getByText(shown(2019, 3, 5))).toBeTruthy();
  });

  it.each([
    ['an error answer', () => getWorkflow.mockResolvedValueOnce({ kind: 'refused', reason: 'no task' }), 'no task'],
    [
      'no connection',
      () => getWorkflow.mockResolvedValueOnce({ kind: 'no answer', reason: 'Failed to fetch' }),
      'No answer from the server. Check the connection, then retry.',
    ],
  ])('a task that cannot be fetched (%s) says so, and Retry asks again', async (_case, fail, reason) => {
    // The failing answer is queued first and the good one behind it, so the first load fails and
    // Retry gets the task. A refusal shows the server's own reason, while a missing answer shows a
    // fixed text in place of 'Failed to fetch'.
    fail();
    getWorkflow.mockResolvedValueOnce({ kind: 'ok', data: task() });
    const store = freshStore();
    store.dispatch(selectedShipmentAction(shipment()));
    renderScreen(VehicleDetail, 'vehicleDetail', { title: 'MH12-AB', partnerId: 'c-1', shipmentId: 'sh-1' }, store);
    await act(async () => {});
    expect(screen.getByText('The loading task could not be loaded.')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Retry'));
    await act(async () => {});
    expect(getWorkflow).toHaveBeenCalledTimes(2);
    expect(getWorkflow).toHaveBeenLastCalledWith('sh-1', 'c-1');
    expect(screen.queryByText('The loading task could not be loaded.')).toBeNull();
    // The stage row being drawn shows that the retried answer replaced the failure message, not
    // just that the message went away.
    expect(screen.getByLabelText(/^Vehicle Info, /)).toBeTruthy();
  });

  // The time is built with month 11, which Date reads as December, while the helper takes 12 for
  // the same month; both give 24 December 2026.
  it('fleet details kept from a stage screen mark the task as of their time until fetched afresh', async () => {
    const { store } = await showTask({ taskRecord: task({ fleetDetail: { resourceId: 'r-1' } }) });
    // The task has just been fetched, so there is no note yet. This makes the later note the
    // result of the kept fleet copy.
    expect(screen.queryByTestId('kept-copy-note')).toBeNull();
    // Fetched while offline on a stage screen: the task screen under it shows how old they are.
    await act(async () => {
      store.dispatch(fetchFleetSuccess('task-1', { resourceId: 'r-old' }));
      store.dispatch(keptCopyShown('fleet', 'task-1', new Date(2026, 11, 24, 9, 5).getTime()));
    });
    expect(screen.getByText(`As of ${shown(2026, 12, 24)}, 09:05`)).toBeTruthy();
    // Fetched again once online, on that screen: no longer marked as kept.
    await act(async () => store.dispatch(fetchFleetSuccess('task-1', { resourceId: 'r-new' })));
    // A fresh fleet answer clears the time noted for the kept copy, so the note goes without the
    // task being loaded again.
    expect(screen.queryByTestId('kept-copy-note')).toBeNull();
  });

  describe('marks', () => {
    // Blue marks a row that can be tapped and grey one that cannot. Without an arrival time, only
    // the arrival row is blue.
    it('before arrival shows the later marks grey, and a tap on them opens no picker', async () => {
      await showTask();
      expect(screen.getByText('Arrived At: ')).toBeTruthy();
      expect(colorOf('Mark Arrived')).toBe('#006db3');
      expect(colorOf('Mark Loading Complete')).toBe('#5A6872');
      expect(colorOf('Mark Departed')).toBe('#5A6872');

      fireEvent.press(screen.getByLabelText(named('Loading Complete')));
      fireEvent.press(screen.getByLabelText(named('Departed At')));
      expect(picker).not.toHaveBeenCalled();
    });

    // The arrival is 15 hours after midnight, 54,000,000 ms into 5 March, and still shows as that
    // day: the time of day does not appear in the text.
    it('once arrived shows the day and turns the later marks blue', async () => {
      await showTask({ picked: shipment({ arrivalTime: MARCH_5 + 3_600_000 * 15 }) });
      expect(colorOf(shown(2019, 3, 5))).toBe('#006db3');
      expect(colorOf('Mark Loading Complete')).toBe('#006db3');
      expect(colorOf('Mark Departed')).toBe('#006db3');
    });

    // Each row gives the label, the field to send, the marks already set and the earliest day
    // expected. The arrival has no lower limit, hence 0; the later marks start at the arrival,
    // here 5 March. The last row marks the arrival again on a vehicle that has already departed.
    it.each([
      ['Arrived At', 'arrivalTime', {}, 0],
      ['Loading Complete', 'actualActivityEndTime', { arrivalTime: MARCH_5 }, MARCH_5],
      // Departure needs only the arrival, not the end of loading.
      ['Departed At', 'departureTime', { arrivalTime: MARCH_5 }, MARCH_5],
      ['Arrived At', 'arrivalTime', { arrivalTime: MARCH_5, departureTime: MARCH_9 }, 0],
    ])('%s opens the picker from the right day and sends the picked day', async (label, key, marks, minimum) => {
      // The server's answer is the same shipment with the picked day laid over the field under
      // test.
      const updated = shipment({ ...marks, [key]: MARCH_9 });
      updateShipmentApi.mockResolvedValue({ kind: 'ok', data: updated });
      picker.mockResolvedValue(MARCH_9);
      const { store } = await showTask({ picked: shipment(marks) });

      await act(async () => fireEvent.press(screen.getByLabelText(named(label))));

      // The second argument is the mark's present value, or null when unset. In the last row it is
      // 5 March, with the minimum still 0.
      expect(picker).toHaveBeenCalledWith(minimum, (marks as Record<string, number>)[key] ?? null);
      // The request does not follow the tap directly, since the shipment is read again first, so
      // the test waits for it.
      await waitFor(() => expect(updateShipmentApi).toHaveBeenCalledTimes(1));
      expect(updateShipmentApi).toHaveBeenCalledWith(
        { shipmentId: 'sh-1', updates: [{ keyToUpdate: key, stageId: 'ss-1', updatedValue: MARCH_9 }] },
        expect.any(String),
        undefined,
      );
      // The store ends up with the shipment from the server's answer, so what the screen shows is
      // what was saved.
      await waitFor(() => expect(store.getState().LsmReducer.selectedShipment).toEqual(updated));
      // Several matches are allowed because in the last row both the arrival and the departure
      // show 9 March.
      expect(screen.getAllByText(shown(2019, 3, 9)).length).toBeGreaterThan(0);
    });

    // A dismissed picker answers null, which must end the mark before anything is stored or sent,
    // leaving the unmarked text in place.
    it('sends nothing when the picker is dismissed', async () => {
      picker.mockResolvedValue(null);
      await showTask();
      await act(async () => fireEvent.press(screen.getByLabelText(named('Arrived At'))));
      expect(picker).toHaveBeenCalledTimes(1);
      expect(updateShipmentApi).not.toHaveBeenCalled();
      expect(screen.getByText('Mark Arrived')).toBeTruthy();
    });

    // The day is answered only after the unmount. The handler is then still waiting on the picker
    // and has to notice that its screen is gone before it changes anything.
    it('drops a day picked after the screen closed', async () => {
      const day = deferred<number | null>();
      picker.mockReturnValue(day.promise);
      const view = await showTask();
      fireEvent.press(screen.getByLabelText(named('Arrived At')));
      view.unmount();
      await act(async () => day.resolve(MARCH_9));
      expect(updateShipmentApi).not.toHaveBeenCalled();
    });

    // A refused mark stays as a draft with its reason, while the row falls back to the unmarked
    // text because the shipment itself did not change. Dismissing removes the draft and with it
    // the message.
    it('keeps the text of a refused mark and says why until dismissed', async () => {
      updateShipmentApi.mockResolvedValue({ kind: 'refused', reason: 'Shipment stage not found' });
      picker.mockResolvedValue(MARCH_9);
      await showTask();
      await act(async () => fireEvent.press(screen.getByLabelText(named('Arrived At'))));
      await waitFor(() => expect(screen.getByText('A mark was not saved: Shipment stage not found')).toBeTruthy());
      expect(screen.getByText('Mark Arrived')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
      expect(screen.queryByText(/was not saved/)).toBeNull();
    });

    // An empty list has no first stage to read marks from, so the card is left out, but the stages
    // and the completion button do not depend on it.
    it('shows no marks card for a shipment without shipment stages', async () => {
      await showTask({ picked: { ...shipment(), shipmentStages: [] } });
      expect(screen.queryByText('Arrived At: ')).toBeNull();
      expect(screen.getByText('Vehicle Info')).toBeTruthy();
      expect(screen.getByText('Mark Loading complete')).toBeTruthy();
    });
  });

  describe('stages', () => {
    // The comparison is exact: 'pending' in lower case and an empty status both count as done,
    // since they differ from 'Pending'.
    it.each([
      ['Pending', 'stage-open'],
      ['Submitted', 'stage-done'],
      ['Completed', 'stage-done'],
      ['pending', 'stage-done'],
      ['', 'stage-done'],
    ])('a stage of status "%s" shows %s', async (status, icon) => {
      await showTask({ taskRecord: task({ workFlowDefinition: { stages: [stage('st-1', 'Vehicle Info', status)] } }) });
      expect(screen.getByTestId(icon)).toBeTruthy();
      expect(screen.queryAllByTestId(/^stage-/)).toHaveLength(1);
    });

    it('draws the done icon green and the names at size 16', async () => {
      await showTask({
        taskRecord: task({ workFlowDefinition: { stages: [stage('st-1', 'Vehicle Info', 'Submitted')] } }),
      });
      const icon = screen.getByTestId('stage-done');
      // The icon may carry its colour as a prop or within its style, so both places are looked at.
      expect(icon.props.color ?? StyleSheet.flatten(icon.props.style).color).toBe('#5AA700');
      expect(StyleSheet.flatten(screen.getByText('Vehicle Info').props.style).fontSize).toBe(16);
    });

    // The refused fleet answer leaves the detail absent, so the condition for asking holds again
    // on each tap: one request with the task and one for each of two taps make three.
    it.each([
      ['absent', undefined],
      ['null', null],
    ])(
      'while the fleet detail is %s asks for it with the task, again on every tap, and opens the stage at once',
      async (_case, fleetDetail) => {
        getFleet.mockResolvedValue({ kind: 'refused', reason: 'no fleet' });
        const { store, navigation } = await showTask({ taskRecord: task({ fleetDetail }) });
        // The stage as the store holds it, taken before the taps. The form screen must be handed
        // this very object, not a copy.
        const held = store.getState().LsmReducer.workflow?.workFlowDefinition?.stages?.[1];

        await act(async () => fireEvent.press(screen.getByLabelText(/^Driver Info, /)));
        await act(async () => fireEvent.press(screen.getByLabelText(/^Driver Info, /)));

        expect(getFleet).toHaveBeenCalledTimes(3);
        expect(getFleet.mock.calls).toEqual(Array(3).fill(['task-1', 'MH12-AB']));
        // Both taps navigate even though the fleet answers are refusals, so opening a stage does
        // not hang on the fleet request.
        expect(navigation.navigate).toHaveBeenCalledTimes(2);
        expect(navigation.navigate.mock.calls[0][0]).toBe('lsmFeeding');
        expect(navigation.navigate.mock.calls[0][1].title).toBe('MH12-AB');
        expect(navigation.navigate.mock.calls[0][1].stage).toBe(held);
      },
    );

    // An empty fleetInfo is enough: what counts is that fleetDetail itself is present, not what it
    // contains.
    it('asks nothing when the task has its fleet detail', async () => {
      const { navigation } = await showTask({
        taskRecord: task({ fleetDetail: { resourceId: 'r-1', fleetInfo: {} } }),
      });
      fireEvent.press(screen.getByLabelText(/^Vehicle Info, /));
      expect(getFleet).not.toHaveBeenCalled();
      expect(navigation.navigate).toHaveBeenCalledWith('lsmFeeding', expect.objectContaining({ title: 'MH12-AB' }));
    });

    // The icon alone says nothing to a screen reader, so the done state has to be part of the
    // row's label.
    it('each row tells a screen reader whether its stage is done', async () => {
      await showTask({
        taskRecord: task({
          workFlowDefinition: { stages: [stage('st-1', 'Vehicle Info', 'Submitted'), stage('st-2', 'Driver Info')] },
        }),
      });
      expect(screen.getByLabelText('Vehicle Info, done')).toBeTruthy();
      expect(screen.getByLabelText('Driver Info, not done')).toBeTruthy();
    });

    // The cast lets null and a string through the type check, as server data could. Both are
    // dropped, and the one real record is still drawn.
    it('skips stage entries that are not records', async () => {
      await showTask({
        taskRecord: task({ workFlowDefinition: { stages: [null, 'x', stage('st-1', 'Owner Info')] as Stage[] } }),
      });
      expect(screen.queryAllByTestId(/^stage-/)).toHaveLength(1);
      expect(screen.getByText('Owner Info')).toBeTruthy();
    });
  });

  describe('completion', () => {
    // Here 'Submitted' stands for finished; completion counts the stages whose status is
    // 'Pending'.
    const done = (uuid: string, name: string) => stage(uuid, name, 'Submitted');
    const departed = shipment({ arrivalTime: MARCH_5, departureTime: MARCH_9 });

    // The default task has two pending stages and the default shipment has no departure, which
    // gives the last row its combined question. The second row has one pending stage and so checks
    // the singular wording.
    it.each([
      ['every stage pending', task(), departed, '2 stages are not done. Complete this vehicle anyway?'],
      [
        'one stage pending',
        task({ workFlowDefinition: { stages: [done('st-1', 'Vehicle Info'), stage('st-2', 'Driver Info')] } }),
        departed,
        '1 stage is not done. Complete this vehicle anyway?',
      ],
      [
        'no departure',
        task({ workFlowDefinition: { stages: [done('st-1', 'Vehicle Info')] } }),
        shipment({ arrivalTime: MARCH_5 }),
        'No departure is marked. Complete this vehicle anyway?',
      ],
      ['both', task(), shipment(), '2 stages are not done and no departure is marked. Complete this vehicle anyway?'],
    ])('with %s asks first; declining stays and sends nothing', async (_case, taskRecord, picked, question) => {
      // Declining ends the handler before the completion is stored, so there is neither a request
      // nor a step back.
      asked.mockResolvedValue(false);
      const { navigation } = await showTask({ taskRecord, picked });
      await act(async () => fireEvent.press(screen.getByLabelText('Mark Loading complete')));
      expect(asked).toHaveBeenCalledWith(question, 'Complete');
      expect(completeTaskService).not.toHaveBeenCalled();
      expect(navigation.goBack).not.toHaveBeenCalled();
    });

    // The completion request never answers here, so the step back can only come from the change
    // being kept on the phone. The default task is unfinished, which is why the question has to be
    // confirmed first.
    it('once confirmed completes the task and goes back without waiting', async () => {
      asked.mockResolvedValue(true);
      completeTaskService.mockReturnValue(new Promise(() => {}));
      const { navigation } = await showTask();
      const button = screen.getByText('Mark Loading complete');
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({
        color: '#FFFFFF',
        fontSize: 18,
        fontWeight: '500',
      });

      await act(async () => fireEvent.press(screen.getByLabelText('Mark Loading complete')));
      await waitFor(() => expect(completeTaskService).toHaveBeenCalledWith('task-1', expect.any(String)));
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    });

    // With no pending stage and a departure there is nothing to ask, so the dialog must not open
    // at all.
    it('a finished, departed vehicle completes without a question', async () => {
      completeTaskService.mockReturnValue(new Promise(() => {}));
      const { navigation } = await showTask({
        taskRecord: task({ workFlowDefinition: { stages: [done('st-1', 'Vehicle Info')] } }),
        picked: departed,
      });
      await act(async () => fireEvent.press(screen.getByLabelText('Mark Loading complete')));
      expect(asked).not.toHaveBeenCalled();
      await waitFor(() => expect(completeTaskService).toHaveBeenCalledWith('task-1', expect.any(String)));
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    });
  });

  // The same outbox is shown under three connections. The save on its way reads as saving only
  // when online and reachable; the refused one reads the same in all three.
  it.each([
    [{ online: true }, { 'Vehicle Info': 'Saving…', 'Driver Info': 'Not saved: Licence expired. Tap to edit' }],
    [
      { online: false },
      { 'Vehicle Info': 'Waiting to send', 'Driver Info': 'Not saved: Licence expired. Tap to edit' },
    ],
    [
      { online: true, unreachable: true },
      { 'Vehicle Info': 'Waiting to send', 'Driver Info': 'Not saved: Licence expired. Tap to edit' },
    ],
  ])('%p: each stage row shows where its last save is', async (connection, shown) => {
    const { store } = await showTask();
    // Builds a refused draft whose key joins task and stage in the form the outbox also uses in
    // its saving list.
    const refused = (taskId: string, stageId: string): Draft => ({
      key: `${taskId}/${stageId}`,
      kind: 'complete',
      taskId,
      stageId,
      args: { taskId },
      reason: 'Licence expired',
    });
    // The save under way belongs to Vehicle Info (st-1) and the refusal to Driver Info (st-2). The
    // second draft has the same stage id but another task, so it must not turn up on this
    // vehicle's row.
    act(() => {
      store.dispatch(
        outboxStatus({
          ...EMPTY_OUTBOX,
          ...connection,
          waiting: 1,
          queued: [],
          saving: ['task-1/st-1'],
          drafts: [refused('task-1', 'st-2'), refused('task-2', 'st-1')],
        }),
      );
    });
    // The text is checked in the row's label and again as visible text inside that row, so a match
    // elsewhere on the screen does not count.
    for (const [row, text] of Object.entries(shown)) {
      expect(within(screen.getByLabelText(`${row}, not done, ${text}`)).getByText(text)).toBeTruthy();
    }
    // With the outbox emptied, the save texts must go from every row, whatever the connection.
    act(() => {
      store.dispatch(outboxStatus({ ...EMPTY_OUTBOX, ...connection }));
    });
    expect(screen.queryByText(/Saving|Waiting|Not saved/)).toBeNull();
  });
});
