import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { searchPartners } from '../services/api';
import type { Owner, Stage } from '../state/records';
import { OwnerInfoForm } from './OwnerInfoForm';

jest.mock('../services/api', () => ({ searchPartners: jest.fn(), searchPlaces: jest.fn(), getPlaceDetail: jest.fn() }));
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const partnersCall = searchPartners as jest.Mock;

const ALL_FIELDS = [
  'Owner Name',
  'Contact No. X 3',
  'PAN No.',
  'Aadhar No.',
  'Owner Address',
  'Email ID',
  'PAN Card',
  'Aadhar Card',
];

function stage(names: string[] = ALL_FIELDS, required: string[] = []): Stage {
  return {
    name: 'Owner Info',
    activeFields: names.map((fieldName) => ({ fieldName, required: required.includes(fieldName) })),
  };
}

function renderForm(fleetOwner?: Owner | null, fields: Stage = stage()) {
  const feedOwner = jest.fn();
  render(<OwnerInfoForm fields={fields} fleetOwner={fleetOwner} cancel={jest.fn()} onSave={feedOwner} />);
  return () => {
    fireEvent.press(screen.getByLabelText('Save'));
    return feedOwner.mock.calls.at(-1)?.[0] as Owner;
  };
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function pause() {
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  partnersCall.mockResolvedValue({ kind: 'ok', data: [] });
});
afterEach(() => jest.useRealTimers());

describe('contact edits', () => {
  it.each<[string, Owner, [string, string][], Owner['contacts']]>([
    ['no contacts, Contact 2 typed', { name: 'A' }, [['Contact 2', '98']], [{ mobileNumbers: ['98'] }]],
    [
      'two contacts, Contact 1 typed',
      { contacts: [{ mobileNumber: '1', emails: ['a@x.in'] }, { mobileNumber: '2' }] },
      [['Contact 1', '11']],
      [{ mobileNumber: '11', emails: ['a@x.in'] }],
    ],
    [
      'three numbers, Contact 2 typed',
      { contacts: [{ mobileNumber: '1', mobileNumbers: ['2', '3', '4'] }] },
      [['Contact 2', '22']],
      [{ mobileNumber: '1', mobileNumbers: ['22'] }],
    ],
    [
      'an e-mail over two',
      { contacts: [{ emails: ['a@x.in', 'b@x.in'], type: 'office' }] },
      [['Email ID', 'c@x.in']],
      [{ emails: ['c@x.in'], type: 'office' }],
    ],
    [
      'all three in turn',
      { contacts: [] },
      [
        ['Contact 1', '1'],
        ['Contact 2', '2'],
        ['Email ID', 'e@x.in'],
      ],
      [{ mobileNumber: '1', mobileNumbers: ['2'], emails: ['e@x.in'] }],
    ],
  ])('%s', (_name, owner, edits, contacts) => {
    const given = structuredClone(owner);
    const saved = renderForm(owner);
    for (const [label, text] of edits) type(label, text);
    expect(saved()).toEqual({ ...given, contacts });
    expect(owner).toEqual(given);
  });

  it('shows the first contact and the stored texts', () => {
    renderForm({
      address: 'Plot 4, MIDC',
      panNumber: 'ABCDE1234F',
      aadharCard: 'on file',
      contacts: [{ mobileNumber: '91', mobileNumbers: ['92', '93'], emails: ['o@x.in'] }, { mobileNumber: '00' }],
    });
    expect(screen.getByLabelText('Contact 1').props.value).toBe('91');
    expect(screen.getByLabelText('Contact 2').props.value).toBe('92');
    expect(screen.getByLabelText('Contact 2').props.inputMode).toBe('tel');
    expect(screen.getByLabelText('Email ID').props.value).toBe('o@x.in');
    expect(screen.getByLabelText('Owner Address').props.value).toBe('Plot 4, MIDC');
    expect(screen.getByLabelText('PAN No.').props.value).toBe('ABCDE1234F');
    expect(screen.getByLabelText('Aadhar No.').props.value).toBe('');
    expect(screen.getByLabelText('Aadhar Card').props.value).toBe('on file');
  });
});

describe('the form', () => {
  it('keeps what is typed in the identity and address fields', () => {
    const saved = renderForm({ name: 'A', address: 'old' });
    type('PAN No.', 'ABCDE1234F');
    type('Aadhar No.', '1234 5678 9012');
    type('PAN Card', 'pan copy');
    type('Aadhar Card', 'aadhar copy');
    type('Owner Address', 'Plot 9, MIDC');
    expect(saved()).toEqual({
      name: 'A',
      address: 'Plot 9, MIDC',
      panNumber: 'ABCDE1234F',
      aadharNumber: '1234 5678 9012',
      panCard: 'pan copy',
      aadharCard: 'aadhar copy',
    });
  });

  it('marks required labels, never the owner name, and shows only active fields in their order', () => {
    renderForm(
      {},
      stage(
        ['Email ID', 'Owner Name', 'Unknown Field', 'constructor', 'PAN No.', 'toString'],
        ['Email ID', 'Owner Name'],
      ),
    );
    expect(screen.getByText('Owner Info')).toBeTruthy();
    expect(screen.getByText('Fields marked ‘*’ are required ')).toBeTruthy();
    const labels = screen.UNSAFE_getAllByType(TextInput).map((input) => input.props.accessibilityLabel);
    expect(labels).toEqual(['Email ID*', 'Owner Name', 'PAN No.']);
  });

  it.each([
    ['an owner', { name: 'Shree', contacts: [{ mobileNumber: '1' }, { mobileNumber: '2' }], gst: 'x' }],
    ['no owner', null],
  ])('hands back %s unchanged when nothing was edited, contacts included', (_name, owner) => {
    const saved = renderForm(owner, stage(['Owner Name', 'PAN No.']));
    expect(screen.queryByLabelText('Contact 1')).toBeNull();
    expect(saved()).toEqual(owner ?? {});
  });
});

describe('the owner name', () => {
  it('takes a typed name, also after a contact edit', async () => {
    const saved = renderForm({ name: 'Old', uuid: 'o-1' });
    type('Contact 1', '98');
    type('Owner Name', 'New Owner');
    await pause();
    expect(partnersCall).toHaveBeenCalledWith('customer', 'New Owner');
    expect(saved()).toEqual({ name: 'New Owner', uuid: 'o-1', contacts: [{ mobileNumber: '98' }] });
  });

  it("takes a picked partner's keys, and the name typed after the pick", async () => {
    partnersCall.mockResolvedValue({
      kind: 'ok',
      data: [{ uuid: 'bp-7', name: 'Shree Logistics', contacts: [{ mobileNumber: '77' }], address: 'Vapi' }],
    });
    const saved = renderForm({ name: 'Sh', contacts: [{ mobileNumber: '1' }], panNumber: 'P' });
    type('Owner Name', 'Shree');
    await pause();
    fireEvent.press(screen.getByLabelText('Shree Logistics'));
    expect(screen.getByLabelText('Contact 1').props.value).toBe('77');
    expect(screen.getByLabelText('Owner Address').props.value).toBe('Vapi');

    type('Owner Name', 'Shree Logistics Pvt');
    type('Contact 2', '78');
    expect(saved()).toEqual({
      name: 'Shree Logistics Pvt',
      uuid: 'bp-7',
      address: 'Vapi',
      panNumber: 'P',
      contacts: [{ mobileNumber: '77', mobileNumbers: ['78'] }],
    });
  });
});
