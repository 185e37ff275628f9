/*
 * Exercises the partner picker through its labelled inputs and result rows, with the search calls
 * and the alert replaced by mocks. Fake timers drive the 300 ms typing pause, so a test types,
 * lets time pass, and then checks what was sent, listed or written. Because the picker writes into
 * the record it holds, many checks look at the record object itself and not only at the screen.
 * The last group unmounts the picker first and checks that pending searches and late answers have
 * no effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { type Answer, NO_RECORD } from '../services/answer';
import { getPlaceDetail, searchPartners, searchPlaces } from '../services/api';
import type { Partner, Place } from '../state/records';
import { showAlert } from '../ui/alert';
import { PartnerPicker } from './PartnerPicker';
import { deferred } from '../../test/store';

// Jest hoists this call above the imports, so both the picker and this test get the mocked
// functions, and the casts below merely give them mock types.
jest.mock('../services/api', () => ({
  searchPartners: jest.fn(),
  searchPlaces: jest.fn(),
  getPlaceDetail: jest.fn(),
}));
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const partnersCall = searchPartners as jest.Mock;
const placesCall = searchPlaces as jest.Mock;
const detailCall = getPlaceDetail as jest.Mock;
const alertCall = showAlert as jest.Mock;

/**
 * Lets promise callbacks run without moving the clock. It suits a place pick, whose detail request
 * is sent at once and not after a typing pause.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Lets `ms` pass and the answers that are due arrive. */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Replaces the whole text of the input, as changeText does, so typing 'ab' after 'a' leaves 'ab'
 * and not 'aab'.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * A function and not a constant, because the picker renames the record it holds; a shared object
 * would carry a typed name into later tests.
 */
const acme = (): Partner => ({
  uuid: 'p-1',
  name: 'Acme Steel',
  gstin: '27AA',
  places: [{ name: 'Pune Yard', placeId: 'x' }],
});
const bolt = (): Partner => ({ uuid: 'p-2', name: 'Bolt Traders' });

const NOT_FOUND = { kind: 'refused', reason: 'Refused (404)' } as const;

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing forgets recorded calls but keeps implementations, so the default answers are set
  // again below to undo what the previous test put in their place.
  jest.clearAllMocks();
  // Builds new records for each call, so two searches never share objects that a pick could have
  // changed.
  partnersCall.mockImplementation(async () => ({ kind: 'ok', data: [acme(), bolt()] }));
  placesCall.mockResolvedValue({ kind: 'ok', data: [] });
  // With a refusal as the default, a place pick changes the record only in tests that supply a
  // detail themselves.
  detailCall.mockResolvedValue(NOT_FOUND);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('partner search', () => {
  // Each keystroke restarts the pause. The last one comes at 449 ms, so nothing is sent by 748 ms
  // and the single search leaves at 749 ms. Clearing the field counts as typing as well and
  // searches for the empty text.
  it('sends one search per pause of 300 ms, for the text typed so far', async () => {
    render(<PartnerPicker lableName="Owner Name" />);
    type('Owner Name', 'a');
    await wait(299);
    type('Owner Name', 'ab');
    await wait(150);
    type('Owner Name', 'abc');
    await wait(299);
    expect(partnersCall).not.toHaveBeenCalled();
    await wait(1);
    expect(partnersCall.mock.calls).toEqual([['customer', 'abc']]);

    type('Owner Name', 'abcd');
    await wait(300);
    type('Owner Name', '');
    await wait(300);
    expect(partnersCall.mock.calls).toEqual([
      ['customer', 'abc'],
      ['customer', 'abcd'],
      ['customer', ''],
    ]);
  });

  it('writes each keystroke into the very record it was handed, keeping its uuid; only the search waits', async () => {
    const owner: Partner = { uuid: 'o-9', name: 'Old', contacts: [] };
    render(<PartnerPicker lableName="Owner Name" for="transporter" partner={owner} />);
    expect(screen.getByLabelText('Owner Name').props.value).toBe('Old');
    type('Owner Name', 'New Owner');
    // The test compares the object it passed in, so this fails if the picker edits a copy or drops
    // the uuid or contacts.
    expect(owner).toEqual({ uuid: 'o-9', name: 'New Owner', contacts: [] });
    expect(screen.getByLabelText('Owner Name').props.value).toBe('New Owner');
    expect(partnersCall).not.toHaveBeenCalled();
    await wait(300);
    expect(partnersCall).toHaveBeenCalledWith('transporter', 'New Owner');
  });

  it('lists the results and picks one: the held record changes, the results go', async () => {
    const original: Partner = { name: '' };
    const picked = acme();
    // Keeps a reference to the very object the search returns, so the test can check identity
    // after the pick and see later renames.
    partnersCall.mockResolvedValueOnce({ kind: 'ok', data: [picked, bolt()] });
    const onSelection = jest.fn();
    render(<PartnerPicker partner={original} onSelection={onSelection} />);
    type('Select Business Parter', 'ac');
    await wait(300);
    expect(screen.getByText('Acme Steel')).toBeTruthy();
    expect(screen.getByText('Bolt Traders')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Acme Steel'));
    // This has to come before the rename below: the mock stores a reference to the picked record,
    // so a later comparison would see the new name.
    expect(onSelection).toHaveBeenCalledWith(acme());
    expect(onSelection.mock.calls[0][0]).toBe(picked);
    expect(screen.queryByText('Bolt Traders')).toBeNull();
    expect(screen.getByLabelText('Select Business Parter').props.value).toBe('Acme Steel');

    // From now on typing renames the picked record, not the one first handed.
    type('Select Business Parter', 'Acme Steel Ltd');
    expect(picked.name).toBe('Acme Steel Ltd');
    // The first record still has 'ac', which was written while it was the held one; the pick
    // swapped the held record and left this one alone.
    expect(original.name).toBe('ac');
  });

  it('drops text typed just before a pick: the picked record keeps its name', async () => {
    const picked = acme();
    partnersCall.mockResolvedValueOnce({ kind: 'ok', data: [picked] });
    render(<PartnerPicker partner={{ name: '' }} />);
    type('Select Business Parter', 'ac');
    await wait(300);
    // This keystroke writes 'acm' into the record held before the pick and starts a new pause,
    // which the pick must cancel. Otherwise a second search would go out 300 ms later and could
    // open the list again.
    type('Select Business Parter', 'acm');
    fireEvent.press(screen.getByLabelText('Acme Steel'));
    await wait(300);
    expect(picked.name).toBe('Acme Steel');
    expect(partnersCall).toHaveBeenCalledTimes(1);
  });

  // The columns are the second answer, the alert text if one is expected, and the rows still
  // listed afterwards. A refusal shows its reason, while no answer and a refused token stay
  // silent. An empty page is a valid answer and therefore clears the list.
  it.each<[string, Answer<Partner[]>, string | null, string[]]>([
    ['a refusal', { kind: 'refused', reason: 'bad type' }, 'bad type', ['Acme Steel', 'Bolt Traders']],
    ['no answer', { kind: 'no answer', reason: 'Network request failed' }, null, ['Acme Steel', 'Bolt Traders']],
    ['a refused token', { kind: 'token refused' }, null, ['Acme Steel', 'Bolt Traders']],
    ['an empty page', { kind: 'ok', data: [] }, null, []],
  ])('handles %s', async (_name, answer, alertText, rows) => {
    render(<PartnerPicker />);
    // The first search gets the default answer and lists both partners, so the second one has rows
    // to keep or clear.
    type('Select Business Parter', 'a');
    await wait(300);
    partnersCall.mockResolvedValueOnce(answer);
    type('Select Business Parter', 'ab');
    await wait(300);
    if (alertText === null) expect(alertCall).not.toHaveBeenCalled();
    else expect(alertCall).toHaveBeenCalledWith('Alert', alertText);
    for (const name of ['Acme Steel', 'Bolt Traders']) {
      expect(screen.queryByText(name) !== null).toBe(rows.includes(name));
    }
  });

  it('shows only the partner field without a place label', () => {
    render(<PartnerPicker lableName="Customer" />);
    expect(screen.getByLabelText('Customer')).toBeTruthy();
    // Counts inputs by component type, so a second field would be noticed even if it had no label.
    expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(1);
  });
});

describe('place search and pick', () => {
  const PLACES = [
    { placeId: 'g-1', source: 'GOOGLE', name: 'Nashik Depot' },
    { placeId: 'h-2', source: 'HUB', name: 'Nagpur Hub' },
  ];
  // Carries coordinates that the search row lacks, which shows that the fetched detail is stored
  // and not the tapped row.
  const DETAIL = { placeId: 'g-1', source: 'GOOGLE', name: 'Nashik Depot', lat: 20, lng: 73 };

  // Waiting the full pause sends the search and also lets an already resolved answer render its
  // rows.
  async function searchPlace(text: string) {
    type('Consigner Place', text);
    await wait(300);
  }

  it('replaces the first place and keeps the second', async () => {
    const consigner: Partner = {
      uuid: 'c-1',
      name: 'Acme',
      places: [{ name: 'Old Yard' }, { name: 'Second Yard' }],
    };
    const onSelection = jest.fn();
    placesCall.mockResolvedValue({ kind: 'ok', data: PLACES });
    detailCall.mockResolvedValue({ kind: 'ok', data: DETAIL });
    render(
      <PartnerPicker lableName="Consigner" location="Consigner Place" partner={consigner} onSelection={onSelection} />,
    );
    expect(screen.getByLabelText('Consigner Place').props.value).toBe('Old Yard');

    await searchPlace('Nas & co');
    // The text reaches searchPlaces as typed, with the ampersand unescaped.
    expect(placesCall).toHaveBeenCalledWith('Nas & co');
    // The draft is cleared once the search is sent, so the field now shows the searched text
    // instead of the first place's name.
    expect(screen.getByLabelText('Consigner Place').props.value).toBe('Nas & co');

    fireEvent.press(screen.getByLabelText('Nashik Depot'));
    expect(detailCall).toHaveBeenCalledWith('g-1', 'GOOGLE');
    await settle();
    // The detail overwrites index 0 in the held record's own array, and the place at index 1 stays
    // where it was.
    expect(consigner.places).toEqual([DETAIL, { name: 'Second Yard' }]);
    expect(onSelection).toHaveBeenCalledTimes(1);
    expect(onSelection.mock.calls[0][0]).toBe(consigner);
    expect(screen.queryByText('Nagpur Hub')).toBeNull();
    expect(screen.getByLabelText('Consigner Place').props.value).toBe('Nashik Depot');
  });

  it('asks for the partner first when the held record has no name', async () => {
    placesCall.mockResolvedValue({ kind: 'ok', data: PLACES });
    // Without a partner prop the held record is an empty object. The picker tests whether the name
    // key exists, not whether it has text, so a record with an empty name would pass.
    render(<PartnerPicker lableName="Consigner" location="Consigner Place" />);
    await searchPlace('Na');
    fireEvent.press(screen.getByLabelText('Nagpur Hub'));
    expect(alertCall).toHaveBeenCalledWith('Alert', 'Select consignee/consigner first');
    expect(detailCall).not.toHaveBeenCalled();
    // The early return leaves the results open, so the place can be tapped again once a partner is
    // named.
    expect(screen.getByText('Nagpur Hub')).toBeTruthy();
  });

  it('hands a typed partner with its place and no uuid to the form', async () => {
    placesCall.mockResolvedValue({ kind: 'ok', data: PLACES });
    detailCall.mockResolvedValue({ kind: 'ok', data: DETAIL });
    partnersCall.mockResolvedValue({ kind: 'ok', data: [] });
    const onSelection = jest.fn();
    render(<PartnerPicker lableName="Consignee" location="Consigner Place" onSelection={onSelection} />);
    // Typing creates the name key on the empty held record, which is what lets the place pick go
    // ahead without a partner chosen from the list.
    type('Consignee', 'Walk-in buyer');
    await wait(300);
    await searchPlace('Nas');
    fireEvent.press(screen.getByLabelText('Nashik Depot'));
    await settle();
    expect(onSelection).toHaveBeenCalledWith({ name: 'Walk-in buyer', places: [DETAIL] });
  });

  it('shows the first place of a picked partner at once', async () => {
    render(<PartnerPicker lableName="Consigner" location="Consigner Place" />);
    type('Consigner', 'ac');
    await wait(300);
    fireEvent.press(screen.getByLabelText('Acme Steel'));
    // No place search has run, so the field falls back to the first place of the held partner,
    // which the pick has just replaced.
    expect(screen.getByLabelText('Consigner Place').props.value).toBe('Pune Yard');
  });

  // Unlike a partner search, a refused place search shows a fixed text and not the reason in the
  // answer.
  it.each<[string, Answer<Place[]>, boolean]>([
    ['a refusal', { kind: 'refused', reason: NO_RECORD }, true],
    ['no answer', { kind: 'no answer', reason: 'offline' }, false],
  ])('a place search answered with %s keeps the results', async (_name, answer, alerts) => {
    placesCall.mockResolvedValueOnce({ kind: 'ok', data: PLACES });
    render(<PartnerPicker lableName="Consigner" location="Consigner Place" />);
    await searchPlace('Na');
    placesCall.mockResolvedValueOnce(answer);
    await searchPlace('Nag');
    expect(alertCall.mock.calls).toEqual(alerts ? [['Alert', 'error']] : []);
    expect(screen.getByText('Nagpur Hub')).toBeTruthy();
  });

  it('leaves everything as it was when the place detail is empty', async () => {
    const consigner: Partner = { name: 'Acme', places: [{ name: 'Old Yard' }] };
    placesCall.mockResolvedValue({ kind: 'ok', data: PLACES });
    // Any detail that is not ok returns before the first write, so the record, the results and the
    // callback are all left untouched.
    detailCall.mockResolvedValue(NOT_FOUND);
    const onSelection = jest.fn();
    render(<PartnerPicker location="Consigner Place" partner={consigner} onSelection={onSelection} />);
    await searchPlace('Na');
    fireEvent.press(screen.getByLabelText('Nashik Depot'));
    await settle();
    expect(consigner.places).toEqual([{ name: 'Old Yard' }]);
    expect(onSelection).not.toHaveBeenCalled();
    expect(screen.getByText('Nashik Depot')).toBeTruthy();
  });
});

describe('after the picker closed', () => {
  it('drops pending searches', async () => {
    const { unmount } = render(<PartnerPicker location="Place" />);
    type('Select Business Parter', 'a');
    type('Place', 'b');
    unmount();
    // Well past the 300 ms pause, so both searches would have been sent had unmounting not dropped
    // them.
    await wait(1000);
    expect(partnersCall).not.toHaveBeenCalled();
    expect(placesCall).not.toHaveBeenCalled();
  });

  it('lets late answers change nothing and call nothing', async () => {
    // Promises the test resolves by hand keep both requests in flight until the picker is gone.
    const partnerAnswer = deferred();
    const detailAnswer = deferred();
    partnersCall.mockReturnValueOnce(partnerAnswer.promise);
    placesCall.mockResolvedValue({ kind: 'ok', data: [{ placeId: 'g-1', source: 'GOOGLE', name: 'Nashik Depot' }] });
    detailCall.mockReturnValueOnce(detailAnswer.promise);
    const consigner: Partner = { name: 'Acme', places: [{ name: 'Old Yard' }] };
    const onSelection = jest.fn();
    const { unmount } = render(<PartnerPicker location="Place" partner={consigner} onSelection={onSelection} />);
    type('Place', 'Na');
    await wait(300);
    fireEvent.press(screen.getByLabelText('Nashik Depot'));
    // Types the name the record already has, so the held name stays the same while a partner
    // search gets under way.
    type('Select Business Parter', 'Acme');
    await wait(300);
    unmount();
    // Both answers would have a visible effect on an open picker: the refusal would raise an alert
    // and the detail would replace 'Old Yard'.
    await act(async () => {
      partnerAnswer.resolve({ kind: 'refused', reason: 'late' });
      detailAnswer.resolve({ kind: 'ok', data: { name: 'Late Place' } });
    });
    expect(alertCall).not.toHaveBeenCalled();
    expect(onSelection).not.toHaveBeenCalled();
    expect(consigner.places).toEqual([{ name: 'Old Yard' }]);
  });
});
