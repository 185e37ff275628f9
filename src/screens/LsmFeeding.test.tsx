import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeFiles } from '../../test/fakeFileSystem';
import * as api from '../services/api';
import {
  feedconsignmentSuccessAction,
  fetchFleetSuccess,
  fetchLsmWorkflow,
  fetchLsmWorkflowSuccess,
  fetchSuggestedConsignmentsSuccessAction,
  outboxStatus,
  selectedShipmentAction,
} from '../state/actions';
import { deepCopy, type Consignment, type CustomField, type Stage, type TaskRecord } from '../state/records';
import { EMPTY_OUTBOX } from '../state/outbox';
import type { Draft } from '../state/submissions';
import { LsmFeeding } from './LsmFeeding';
import { freshStore, renderScreen } from '../../test/store';

jest.mock('../services/api', () => ({
  // Read again before a save is sent; an answer that tells nothing leaves it as made.
  getlsmWorkFlow: jest.fn(async () => ({ kind: 'refused', reason: 'Not kept here' })),
  getCustomersWiseShipment: jest.fn(async () => ({ kind: 'refused', reason: 'Not kept here' })),
  getSuggestedConsignments: jest.fn(),
  getFleet: jest.fn(),
  feedLsmStageService: jest.fn(),
  feedShipmentService: jest.fn(),
  feedCustomStageApi: jest.fn(),
}));
jest.mock('../ui/notice');

// A widget that reports one change of its field, and shows what it was given.
jest.mock('../customfields/CustomWidgets', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    CustomWidgets({ customFields, resourceId, changesState }: Record<string, any>) {
      return (
        <Pressable
          accessibilityLabel={`change ${customFields.fieldKey}`}
          onPress={() => changesState({ ...customFields, value: `typed into ${customFields.fieldKey}` })}
        >
          <Text>{`widget ${customFields.fieldKey} in ${resourceId}`}</Text>
        </Pressable>
      );
    },
  };
});

// The record each named stage's form hands back on Save.
const mockSaved: Record<string, unknown> = {
  'Vehicle Info': { vehicleRegistrationNumber: 'MH12-ZZ', vehicleModel: 'Eicher', attachedDocs: ['d-1'] },
  'Driver Info': { uuid: 'dr-2', name: 'Sunil', mobileNumber: '9800000000' },
  'Owner Info': { name: 'Kale Transport', contacts: [{ mobileNumber: '9700000000' }] },
  'Tracking Info': {
    vehicle: { vehicleRegistrationNumber: 'MH12-AB' },
    trackingMode: 'DEVICE',
    device: { imei: '35' },
  },
  'Shipment Info': { uuid: 'sh-1', shipmentNumber: 'SN-9', edd: 1552000000000 },
};

// Stands in for the named forms: one Save that hands back the stage's record as its form does.
jest.mock('./StageForms', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { useSelector } = jest.requireActual('react-redux');
  const saves: Record<string, (record: unknown) => unknown> = {
    'Vehicle Info': (vehicle) => ({ fleetPart: { vehicle } }),
    'Driver Info': (driver) => ({ fleetPart: { driver } }),
    'Owner Info': (fleetOwner) => ({ fleetPart: { fleetOwner } }),
    'Tracking Info': (fleetInfo) => ({ fleetInfo }),
    'Shipment Info': (shipment) => ({ shipment }),
  };
  function NamedStageForm(props: Record<string, any>) {
    const first = useSelector((state: any) => state.LsmReducer.consignments[0]);
    const button = (label: string, run: () => void) => (
      <Pressable accessibilityLabel={label} onPress={run}>
        <Text>{label}</Text>
      </Pressable>
    );
    return (
      <View>
        <Text>{`form ${props.name} for ${props.stage.name} in ${props.resourceId} of ${props.taskId}`}</Text>
        {button('stand-in save', () => props.onSave(saves[props.name](mockSaved[props.name])))}
        {button('stand-in cancel', props.cancel)}
        {button('stand-in edit', () => props.openConsignment(first, false))}
        {button('stand-in copy', () => props.openConsignment(first, true))}
        {button('stand-in new', () => props.openConsignment({}, false))}
      </View>
    );
  }
  return { ...jest.requireActual('./StageForms'), NamedStageForm };
});

const trackingSaved = mockSaved['Tracking Info'];
const getSuggested = jest.mocked(api.getSuggestedConsignments);
const feedFleet = jest.mocked(api.feedLsmStageService);
const feedShipment = jest.mocked(api.feedShipmentService);
const feedCustom = jest.mocked(api.feedCustomStageApi);
const never = () => new Promise<never>(() => {});

const fleetInfo = {
  vehicle: { vehicleRegistrationNumber: 'MH12-AB', vehicleModel: 'Tata' },
  driver: { uuid: 'dr-1', name: 'Ravi' },
  fleetOwner: { name: 'Patil Roadways' },
  trackingMode: 'SIM',
  lbsNumber: '9811111111',
  routeCode: 'kept as sent',
};

function namedStage(name: string): Stage {
  return {
    uuid: `st-${name}`,
    name,
    stageType: 'default',
    status: 'Pending',
    activeFields: [{ fieldName: 'vehicleModel', required: true }],
    sequence: 4,
  };
}

const customFields: CustomField[] = [
  { fieldKey: 'seal', fieldType: 'text', description: 'Seal number', value: '' },
  { fieldKey: 'crates', fieldType: 'counter', description: 'Crates', value: 2 },
];

function customStage(name = 'Seal check'): Stage {
  return { uuid: 'st-custom', name, stageType: 'custom', status: 'Pending', customeFields: deepCopy(customFields) };
}

function task(stage: Stage, members: Partial<TaskRecord> = {}): TaskRecord {
  return {
    uuid: 'task-1',
    workFlowDefinition: { stages: [stage] },
    fleetDetail: { resourceId: 'res-1', fleetInfo: deepCopy(fleetInfo) },
    ...members,
  };
}

const consignment: Consignment = {
  uuid: 'cn-1',
  consignmentNo: 'C-100',
  consigner: { name: 'Acme', places: [{ placeId: 'p-1', name: 'Pune' }] },
  loadInfo: { material: 'Steel', measurements: [{ measurmentType: 'WEIGHT', unitOfMeasurment: 'KG', value: 10 }] },
};

function open(stage: Stage, taskRecord: TaskRecord | null = task(stage)) {
  const store = freshStore();
  if (taskRecord) {
    store.dispatch(fetchLsmWorkflow('sh-1'));
    store.dispatch(fetchLsmWorkflowSuccess('sh-1', taskRecord));
  }
  store.dispatch(selectedShipmentAction({ uuid: 'sh-1' }));
  const view = renderScreen(LsmFeeding, 'lsmFeeding', { title: 'MH12-AB', stage: heldStage(store) ?? stage }, store);
  return { ...view, before: deepCopy(store.getState().LsmReducer.workflow) };
}

/** The stage as the task in the store holds it: the screen is opened with that record. */
function heldStage(store: ReturnType<typeof freshStore>): Stage | undefined {
  return store.getState().LsmReducer.workflow?.workFlowDefinition?.stages?.[0];
}

beforeEach(() => {
  [getSuggested, feedFleet, feedShipment, feedCustom].forEach((fn) => fn.mockReset().mockImplementation(never));
});

describe('LsmFeeding: which form', () => {
  it.each([
    ['a custom stage named like a form', 'custom', customStage('Vehicle Info')],
    ['an exact name', 'form Vehicle Info', namedStage('Vehicle Info')],
    ['another exact name', 'form Consignment Feeding', namedStage('Consignment Feeding')],
    ['a name in other letter case', null, namedStage('vehicle info')],
    ['a name with a trailing blank', null, namedStage('Owner Info ')],
    ['an unknown name', null, namedStage('Weighbridge')],
  ])('for %s shows %s', (_case, shown, stage) => {
    const view = open(stage);
    if (shown === 'custom') {
      expect(screen.getByText(stage.name as string)).toBeTruthy();
      expect(screen.getByText('Fields marked ‘*’ are required ')).toBeTruthy();
      expect(screen.queryByText(/^form /)).toBeNull();
    } else if (shown) {
      expect(screen.getByText(`${shown} for ${stage.name} in res-1 of task-1`)).toBeTruthy();
    } else {
      expect(view.toJSON()).toBeNull();
    }
  });

  it.each([
    ['without fleet detail', { fleetDetail: undefined }],
    ['with a null fleet detail', { fleetDetail: null }],
  ])('%s says what is missing, Refresh asks for it, and the form shows once it arrives', async (_case, members) => {
    const stage = namedStage('Driver Info');
    const { store } = open(stage, task(stage, members));
    expect(
      screen.getByText("This stage needs the vehicle's fleet details, and they were never fetched on this phone."),
    ).toBeTruthy();
    expect(screen.getByText('Go online, then tap Refresh to fetch them.')).toBeTruthy();

    jest.mocked(api.getFleet).mockResolvedValueOnce({ kind: 'ok', data: { resourceId: 'res-2' } });
    await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
    expect(api.getFleet).toHaveBeenCalledWith('task-1', 'MH12-AB');
    expect(screen.getByText('form Driver Info for Driver Info in res-2 of task-1')).toBeTruthy();

    act(() => {
      store.dispatch(fetchFleetSuccess('task-1', { resourceId: 'res-3', fleetInfo: {} }));
    });
    expect(screen.getByText('form Driver Info for Driver Info in res-3 of task-1')).toBeTruthy();
  });

  it('opened by a reload before its task: busy while it loads, then the form and one ask for the consignments', () => {
    const stage = namedStage('Vehicle Info');
    const store = freshStore();
    store.dispatch(fetchLsmWorkflow('sh-1'));
    renderScreen(LsmFeeding, 'lsmFeeding', { title: 'MH12-AB', stage }, store);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(getSuggested).not.toHaveBeenCalled();

    act(() => {
      store.dispatch(fetchLsmWorkflowSuccess('sh-1', task(stage)));
    });
    expect(screen.getByText('form Vehicle Info for Vehicle Info in res-1 of task-1')).toBeTruthy();
    expect(getSuggested).toHaveBeenCalledTimes(1);
    expect(getSuggested).toHaveBeenCalledWith('task-1');
  });

  it('opened by a reload whose task could not be loaded: says so, and Back goes to the vehicle', () => {
    const stage = namedStage('Vehicle Info');
    const { navigation } = renderScreen(LsmFeeding, 'lsmFeeding', { title: 'MH12-AB', stage }, freshStore());
    expect(screen.getByText("This vehicle's task is not on this phone.")).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without a stage', () => {
    const store = freshStore();
    store.dispatch(fetchLsmWorkflow('sh-1'));
    store.dispatch(fetchLsmWorkflowSuccess('sh-1', task(namedStage('Vehicle Info'))));
    const view = renderScreen(
      LsmFeeding,
      'lsmFeeding',
      { title: 'MH12-AB', stage: undefined as unknown as Stage },
      store,
    );
    expect(view.toJSON()).toBeNull();
  });

  it.each([
    ['a custom stage', customStage()],
    ['the vehicle stage', namedStage('Vehicle Info')],
    ['the consignment stage', namedStage('Consignment Feeding')],
    ['a stage of no known form', namedStage('Weighbridge')],
  ])('asks once for the suggested consignments when opening %s', (_case, stage) => {
    const { store } = open(stage);
    act(() => {
      store.dispatch(fetchSuggestedConsignmentsSuccessAction('task-1', [consignment]));
    });
    expect(getSuggested).toHaveBeenCalledTimes(1);
    expect(getSuggested).toHaveBeenCalledWith('task-1');
  });
});

describe('LsmFeeding: save paths', () => {
  const submitted = (stage: Stage) => ({ ...stage, status: 'Submitted' });

  it.each([
    ['Vehicle Info', feedFleet, () => ({ fleetInfo: { ...fleetInfo, vehicle: mockSaved['Vehicle Info'] } })],
    ['Driver Info', feedFleet, () => ({ fleetInfo: { ...fleetInfo, driver: mockSaved['Driver Info'] } })],
    ['Owner Info', feedFleet, () => ({ fleetInfo: { ...fleetInfo, fleetOwner: mockSaved['Owner Info'] } })],
    ['Tracking Info', feedFleet, () => ({ fleetInfo: mockSaved['Tracking Info'] })],
    ['Shipment Info', feedShipment, () => ({ shipment: mockSaved['Shipment Info'] })],
  ])('%s submits the stage as "Submitted" with its record and goes back once it is kept', async (name, call, body) => {
    const stage = namedStage(name);
    const { store, navigation, before } = open(stage);

    fireEvent.press(screen.getByLabelText('stand-in save'));

    await waitFor(() => expect(call).toHaveBeenCalledTimes(1));
    expect(call).toHaveBeenCalledWith('task-1', { ...body(), stage: submitted(stage) }, expect.any(String), undefined);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Until an answer comes, the task keeps its stage and its fleet info.
    expect(store.getState().LsmReducer.workflow).toEqual(before);
    expect(heldStage(store)?.status).toBe('Pending');
  });

  // A task whose records came back with `attachedDocs: null`: the service refuses a null list, so
  // a save of one form must not carry the others' nulls along.
  it.each(['Vehicle Info', 'Driver Info', 'Owner Info', 'Tracking Info'])(
    '%s sends the records it did not edit without their null attachedDocs',
    async (name) => {
      const stage = namedStage(name);
      const withNulls = {
        ...fleetInfo,
        vehicle: { ...fleetInfo.vehicle, attachedDocs: null },
        driver: { ...fleetInfo.driver, attachedDocs: null },
        fleetOwner: { ...fleetInfo.fleetOwner, attachedDocs: null },
      };
      mockSaved['Tracking Info'] = withNulls;
      try {
        open(stage, task(stage, { fleetDetail: { resourceId: 'res-1', fleetInfo: deepCopy(withNulls) as never } }));
        fireEvent.press(screen.getByLabelText('stand-in save'));
      } finally {
        mockSaved['Tracking Info'] = trackingSaved;
      }

      await waitFor(() => expect(feedFleet).toHaveBeenCalled());
      const sent = feedFleet.mock.calls[0][1].fleetInfo;
      const edited = { 'Vehicle Info': 'vehicle', 'Driver Info': 'driver', 'Owner Info': 'fleetOwner' }[name];
      for (const key of ['vehicle', 'driver', 'fleetOwner'] as const) {
        if (key === edited) continue;
        const { attachedDocs: _null, ...rest } = withNulls[key];
        expect({ [key]: sent[key] }).toEqual({ [key]: rest });
      }
      expect(sent.routeCode).toBe('kept as sent');
    },
  );

  it('keeps the form open with a clear message when the phone cannot keep the save, and claims nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeFiles.failWrites(new Error('ENOSPC: no space left on device'));
    const { navigation, store } = open(customStage());
    fireEvent.press(screen.getByLabelText('Save'));
    await waitFor(() =>
      expect(
        screen.getByText(
          'This phone could not keep the change (ENOSPC: no space left on device). Nothing was saved; free some space and try again.',
        ),
      ).toBeTruthy(),
    );
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(feedCustom).not.toHaveBeenCalled();
    expect(store.getState().LsmReducer.outbox.waiting).toBe(0);
    expect(store.getState().LsmReducer.outcomes).toEqual([]);

    // With room again, the same Save keeps it and goes back.
    fakeFiles.failWrites(null);
    fireEvent.press(screen.getByLabelText('Save'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    warn.mockRestore();
  });

  it('sends nothing on Cancel of a named form', () => {
    const { navigation } = open(namedStage('Vehicle Info'));
    fireEvent.press(screen.getByLabelText('stand-in cancel'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect([feedFleet, feedShipment, feedCustom].every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('gives every custom field its widget, with the fleet detail resource', () => {
    open(customStage());
    expect(screen.getByText('widget seal in res-1')).toBeTruthy();
    expect(screen.getByText('widget crates in res-1')).toBeTruthy();
  });

  it('submits a custom stage with the changed fields in their places', async () => {
    const stage = customStage();
    const { store, navigation, before } = open(stage);

    fireEvent.press(screen.getByLabelText('change crates'));
    fireEvent.press(screen.getByLabelText('Save'));

    await waitFor(() => expect(feedCustom).toHaveBeenCalledTimes(1));
    expect(feedCustom).toHaveBeenCalledWith(
      'task-1',
      { ...submitted(stage), customeFields: [customFields[0], { ...customFields[1], value: 'typed into crates' }] },
      expect.any(String),
      undefined,
    );
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(store.getState().LsmReducer.workflow).toEqual(before);
  });

  it('submits an unchanged custom stage as "Submitted"', async () => {
    const stage = customStage();
    open(stage);
    fireEvent.press(screen.getByLabelText('Save'));
    await waitFor(() =>
      expect(feedCustom).toHaveBeenCalledWith('task-1', submitted(stage), expect.any(String), undefined),
    );
  });

  it('drops the widget changes on Cancel: nothing sent, the task as it was', () => {
    const { store, navigation, before } = open(customStage());
    fireEvent.press(screen.getByLabelText('change seal'));
    fireEvent.press(screen.getByLabelText('change crates'));
    fireEvent.press(screen.getByLabelText('Cancel'));

    expect(feedCustom).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(store.getState().LsmReducer.workflow).toEqual(before);
  });
});

describe('LsmFeeding: consignment paths', () => {
  function openConsignmentStage() {
    const stage = namedStage('Consignment Feeding');
    const view = open(stage);
    act(() => {
      view.store.dispatch(fetchSuggestedConsignmentsSuccessAction('task-1', [deepCopy(consignment)]));
    });
    return { ...view, stage };
  }

  it.each([
    ['edit keeps the uuid', 'stand-in edit', consignment],
    ['copy clears the uuid', 'stand-in copy', { ...consignment, uuid: null }],
    ['new opens only an empty load info', 'stand-in new', { loadInfo: {} }],
  ])('%s', (_case, button, expected) => {
    const { navigation, stage } = openConsignmentStage();
    fireEvent.press(screen.getByLabelText(button));
    expect(navigation.navigate).toHaveBeenCalledWith('consignment', { stage, title: 'MH12-AB', consignment: expected });
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it.each(['stand-in edit', 'stand-in copy'])('%s hands a copy that shares nothing with the store', (button) => {
    const { navigation, store } = openConsignmentStage();
    fireEvent.press(screen.getByLabelText(button));
    const handed = navigation.navigate.mock.calls[0][1].consignment as Consignment;

    handed.consignmentNo = 'changed';
    handed.consigner!.places![0].name = 'changed';
    handed.loadInfo!.measurements![0].unitOfMeasurment = 'changed';
    expect(store.getState().LsmReducer.consignments).toEqual([consignment]);
  });

  // The screen's own copy is taken once; after a saved consignment the task holds the answered
  // stage, and the next consignment must start from it or its save would undo the stage's fields.
  it('opens the next consignment with the stage the last save answered', () => {
    const { navigation, store, stage } = openConsignmentStage();
    const answered: Stage = {
      ...stage,
      status: 'Submitted',
      customeFields: [{ fieldKey: 'seal', fieldType: 'text', value: 'S-1' }],
    };
    act(() => {
      store.dispatch(feedconsignmentSuccessAction('task-1', { stage: answered, consignment }));
    });
    fireEvent.press(screen.getByLabelText('stand-in new'));
    expect(navigation.navigate.mock.calls[0][1].stage).toEqual(answered);
  });

  it('adds an empty load info to a consignment without one', () => {
    const { navigation, store } = openConsignmentStage();
    const { loadInfo: _dropped, ...bare } = consignment;
    act(() => {
      store.dispatch(fetchSuggestedConsignmentsSuccessAction('task-1', [bare]));
    });
    fireEvent.press(screen.getByLabelText('stand-in copy'));
    expect(navigation.navigate.mock.calls[0][1].consignment).toEqual({ ...bare, uuid: null, loadInfo: {} });
    expect(store.getState().LsmReducer.consignments[0]).toEqual(bare);
  });
});

describe('LsmFeeding: a refused save reopens on what was sent, with why', () => {
  const refusedFleet = { ...fleetInfo, lbsNumber: '9000000000', vehicle: { vehicleModel: 'Refused model' } };
  const refusedFields = [{ ...customFields[0], value: 'refused value' }, customFields[1]];
  const refusedCustom = { ...customStage(), customeFields: refusedFields };
  const drafted = (draft: Draft) =>
    outboxStatus({ ...EMPTY_OUTBOX, drafts: [{ ...draft, key: 'draft-key', reason: 'Vehicle number is invalid' }] });

  it.each([
    [
      'a fleet stage',
      namedStage('Vehicle Info'),
      {
        key: '',
        reason: '',
        kind: 'fleet',
        taskId: 'task-1',
        stageId: 'st-Vehicle Info',
        args: { taskId: 'task-1', body: { fleetInfo: refusedFleet, stage: namedStage('Vehicle Info') } },
      } satisfies Draft,
      'stand-in save',
      () =>
        expect(feedFleet.mock.calls[0][1].fleetInfo).toEqual({ ...refusedFleet, vehicle: mockSaved['Vehicle Info'] }),
    ],
    [
      'a custom stage',
      customStage(),
      {
        key: '',
        reason: '',
        kind: 'custom',
        taskId: 'task-1',
        stageId: 'st-custom',
        args: { taskId: 'task-1', stage: refusedCustom },
      } satisfies Draft,
      'Save',
      () => expect(feedCustom.mock.calls[0][1].customeFields).toEqual(refusedFields),
    ],
  ])('%s', async (_case, stage, draft, save, check) => {
    const store = freshStore();
    store.dispatch(fetchLsmWorkflow('sh-1'));
    store.dispatch(fetchLsmWorkflowSuccess('sh-1', task(stage)));
    store.dispatch(drafted(draft));
    renderScreen(LsmFeeding, 'lsmFeeding', { title: 'MH12-AB', stage }, store);
    expect(screen.getByText('Not saved: Vehicle number is invalid')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(save));
    await waitFor(() => expect([...feedFleet.mock.calls, ...feedCustom.mock.calls]).toHaveLength(1));
    check();
  });

  it('a consignment opens its own form on the refused record, with why, over the list', () => {
    const stage = namedStage('Consignment Feeding');
    const sent = { stage: { ...stage, status: 'Submitted' }, consignment: { uuid: null, consignmentNo: 'CN-REFUSED' } };
    const store = freshStore();
    store.dispatch(fetchLsmWorkflow('sh-1'));
    store.dispatch(fetchLsmWorkflowSuccess('sh-1', task(stage)));
    store.dispatch(
      drafted({
        key: '',
        reason: '',
        kind: 'consignment',
        taskId: 'task-1',
        stageId: stage.uuid,
        args: { taskId: 'task-1', body: sent },
      }),
    );
    const { navigation } = renderScreen(LsmFeeding, 'lsmFeeding', { title: 'MH12-AB', stage }, store);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('consignment', {
      ...sent,
      title: 'MH12-AB',
      refused: { key: 'draft-key', reason: 'Vehicle number is invalid' },
    });
  });
});
