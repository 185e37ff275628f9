/*
 * Renders CustomWidgets with one record at a time, works the widgets through their labels as a
 * user would, and compares the records that reach changesState. The server calls, the date picker,
 * the camera view and the delete question are mocked, so each test decides their answers. Two
 * helpers, the e-mail check and the option search, are also tested directly.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { renderInStore } from '../../test/store';

import { deleteDocument, uploadDocuments } from '../services/api';
import type { CustomField } from '../state/records';
import { openPicker } from '../ui/dates';
import { CustomWidgets } from './CustomWidgets';
import { matchesSearch } from './SelectWidget';
import { isWellFormedEmail } from './TextWidgets';
import { optionText, pickOption, pressList, shownOptions } from '../../test/dropdown';

// Jest hoists these mocks above the imports, so the widgets get them too. The functions have no
// answer of their own: a camera test sets the one it needs before it acts.
jest.mock('../services/api', () => ({
  uploadDocuments: jest.fn(),
  getDocuments: jest.fn(),
  deleteDocument: jest.fn(),
}));
jest.mock('../ui/notice');
// Deleting a photo asks first: the answer here is always yes.
jest.mock('../ui/alert', () => ({ ...jest.requireActual('../ui/alert'), confirm: () => Promise.resolve(true) }));
// Replaces the whole module. The plain "day <ms>" text lets a test compare the exact day shown,
// whatever the locale or time zone.
jest.mock('../ui/dates', () => ({ openPicker: jest.fn(), formatDate: (ms: number) => `day ${ms}` }));
jest.mock('../ui/CameraView');

/** Shows the record and hands back what changesState received, last call last. */
function show(field: CustomField) {
  const changes = jest.fn();
  const view = renderInStore(<CustomWidgets customFields={field} resourceId="res-1" changesState={changes} />);
  // Undefined until the first report, so a test that expects a change fails on its comparison and
  // not on a missing call.
  const last = () => changes.mock.calls.at(-1)?.[0] as CustomField | undefined;
  // One entry per report, in order. Comparing it with a full list therefore also proves that no
  // extra report was made.
  const values = () => changes.mock.calls.map(([record]) => record.value);
  return { changes, last, values, view };
}

// Clears the recorded calls but not the answers set with mockResolvedValue, so a test should set
// its own answer and not count on having none.
beforeEach(() => jest.clearAllMocks());

describe('choice of widget', () => {
  // "slider" is no known kind, and "Text" differs from a known one only by its capital, which is
  // enough to miss it.
  it.each([{ fieldType: 'slider' }, { fieldType: undefined }, { fieldType: 'Text' }])(
    'shows nothing for %p',
    (field) => {
      // The key and options are filled in so that an empty screen can only come from the kind, not
      // from a lack of content.
      const { view } = show({ ...field, fieldKey: 'Odd', options: ['a'] });
      expect(view.toJSON()).toBeNull();
    },
  );

  // The date row differs on purpose: DateWidget labels itself with the bare key and shows its own
  // hint, while the text widgets add " *" for a required field and show the description.
  it.each([
    ['string', 'Seal No *', 'on the door'],
    ['email', 'Seal No *', 'on the door'],
    ['weight', 'Seal No *', 'on the door'],
    ['date', 'Seal No', 'Choose wisely'],
  ])('labels a required %p field %p with the hint %p', (fieldType, label, hint) => {
    show({ fieldType, fieldKey: 'Seal No', required: true, description: 'on the door' });
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByText(hint)).toBeTruthy();
    if (fieldType === 'date') expect(screen.queryByText('Seal No *')).toBeNull();
  });
});

describe('text widgets', () => {
  it('hands back the whole record with only the value changed, text kept as typed', () => {
    // The text widget has no use for uuid and meta, so finding them in the result shows that the
    // held record is copied with only its value replaced.
    const field = { fieldType: 'contactNo', fieldKey: 'Phone', uuid: 'f-1', meta: { order: 2 }, value: '1' };
    const { last } = show(field);
    // The leading zeros and the stray letter would not survive a conversion to a number; the test
    // fails if one is ever added.
    fireEvent.changeText(screen.getByLabelText('Phone'), '0098x');
    expect(last()).toEqual({ ...field, value: '0098x' });
  });

  it('writes an e-mail address only at the keystrokes where it is well-formed', () => {
    // Keeps the expected messages out of the test output and records them for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { values, last } = show({ fieldType: 'email', fieldKey: 'Mail' });
    // Typed one after the other: "a@b" has no ending, ".c" is too short, ".co" and ".com" fit,
    // ".comx" is too long, and the empty text fails as well. So two of the six are reported.
    for (const text of ['a@b', 'a@b.c', 'a@b.co', 'a@b.com', 'a@b.comx', '']) {
      fireEvent.changeText(screen.getByLabelText('Mail'), text);
    }
    expect(values()).toEqual(['a@b.co', 'a@b.com']);
    expect(last()?.value).toBe('a@b.com');
    // The field and the record part ways here: the screen shows the cleared text while the record
    // keeps the last well-formed address.
    expect(screen.getByLabelText('Mail').props.value).toBe('');
    expect(log).toHaveBeenCalledWith('Email is not valid');
    // Clearing mocks between tests would not take the spy off console.log, so it is removed here.
    log.mockRestore();
  });

  it('opens the picker on focus and writes its day, or null when it is dismissed', async () => {
    // Months count from 0, so this is 5 March 2019 at local midnight.
    const day = new Date(2019, 2, 5).getTime();
    // The answers are used up in order: the first focus gets the day, the second gets null as from
    // a dismissed picker.
    (openPicker as jest.Mock).mockResolvedValueOnce(day).mockResolvedValueOnce(null);
    const { values } = show({ fieldType: 'date', fieldKey: 'Sealed On' });
    // The async act waits for the picker's promise, since DateWidget stores and reports the day
    // only after it resolves.
    await act(async () => fireEvent(screen.getByLabelText('Sealed On'), 'focus'));
    expect(openPicker).toHaveBeenLastCalledWith(undefined, null);
    expect(screen.getByLabelText('Sealed On').props.value).toBe(`day ${day}`);
    await act(async () => fireEvent(screen.getByLabelText('Sealed On'), 'focus'));
    // The second time it opens on the day shown.
    expect(openPicker).toHaveBeenLastCalledWith(undefined, day);
    // Null is reported like any other answer, so dismissing the picker clears a day that was
    // already chosen.
    expect(values()).toEqual([day, null]);
    expect(screen.getByLabelText('Sealed On').props.value).toBe('');
  });
});

describe('e-mail well-formedness', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@mail-host.example.com', true],
    ['user_1@host.co.in', true],
    ['a-b.c@d-e.f.org', true],
    ['A9@B9.C_M', true],
    ['a@b.info', false],
    ['a@b.co.info', false],
    ['a@b.c', false],
    ['a@b', false],
    ['@b.com', false],
    ['a..b@c.com', false],
    ['.a@c.com', false],
    ['a-@c.com', false],
    ['a@b-.com', false],
    ['a b@c.com', false],
    ['a@b.com ', false],
    ['a+tag@b.com', false],
    ['é@b.com', false],
    ['a@@b.com', false],
    [`${'a'.repeat(40)}!`, false],
    [`a@${'b'.repeat(40)}!`, false],
  ])('%p is well-formed: %p', (text, expected) => {
    // The two rows with 40 repeated letters and a "!" must fail quickly. A pattern with nested
    // optional repeats could try exponentially many splits on them and hang the test.
    expect(isWellFormedEmail(text)).toBe(expected);
  });
});

describe('counter', () => {
  // A missing value counts as 0, so two decreases give -1 and -2, below zero. The second row goes
  // up from 3 to 4 and back past its start to 2.
  it.each([
    [undefined, ['Decrease', 'Decrease'], [-1, -2]],
    [3, ['Increase', 'Decrease', 'Decrease'], [4, 3, 2]],
  ])('from %p, %p writes %p', (value, taps, written) => {
    const { values } = show({ fieldType: 'counter', fieldKey: 'Seals', value });
    // Each press is rendered before the next one, so every step starts from the count the previous
    // one left.
    for (const tap of taps) fireEvent.press(screen.getByLabelText(tap));
    expect(values()).toEqual(written);
    expect(screen.getByText(String(written.at(-1)))).toBeTruthy();
  });
});

describe('checkbox', () => {
  const options = ['Tarpaulin', 'Rope', 'Lock'];
  // The tick glyph loads its font after it first shows, and a tap animates it:
  // both finish inside act.
  const showSettled = async (field: CustomField) => {
    const shown = show(field);
    await act(async () => {});
    return shown;
  };
  // Installed before the render, so that the timers the widget starts are fake ones that the
  // cleanup below can run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The pending timers have to run before the real ones come back, and inside act because they
    // may still update the tree.
    act(() => jest.runAllTimers());
    jest.useRealTimers();
  });

  it('removes a ticked option and adds a new one at the end of the stored order', async () => {
    // Lock is last among the options but first in the stored list, which tells the two orders
    // apart.
    const { values } = await showSettled({ fieldType: 'checkbox', options, value: ['Lock'] });
    fireEvent.press(screen.getByLabelText('Tarpaulin'));
    fireEvent.press(screen.getByLabelText('Rope'));
    fireEvent.press(screen.getByLabelText('Tarpaulin'));
    fireEvent.press(screen.getByLabelText('Lock'));
    // The widget reports one text per tap and CustomWidgets turns it into the whole list.
    // Tarpaulin and Rope join behind Lock; taking Tarpaulin out of the middle leaves the order of
    // the others alone.
    expect(values()).toEqual([['Lock', 'Tarpaulin'], ['Lock', 'Tarpaulin', 'Rope'], ['Lock', 'Rope'], ['Rope']]);
  });

  it('starts from an empty list when there is no value', async () => {
    const { last } = await showSettled({ fieldType: 'checkbox', options });
    // With no stored list the first tap starts one: Tarpaulin, then Tarpaulin and Rope, then Rope
    // alone.
    fireEvent.press(screen.getByLabelText('Tarpaulin'));
    fireEvent.press(screen.getByLabelText('Rope'));
    fireEvent.press(screen.getByLabelText('Tarpaulin'));
    expect(last()?.value).toEqual(['Rope']);
  });

  it('shows each option between blanks, ticked when the value holds it', async () => {
    await showSettled({ fieldType: 'checkbox', options, value: ['Rope'] });
    // The default normalizer trims text and would hide the blanks being checked. The option text
    // may also be hidden from accessibility, so hidden elements are searched too.
    expect(
      screen.getByText(' Rope ', { normalizer: getDefaultNormalizer({ trim: false }), includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByLabelText('Rope').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Lock').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('flips the shown tick on a tap', async () => {
    await showSettled({ fieldType: 'checkbox', options, value: ['Rope'] });
    // CustomWidgets keeps handing down the record as first shown, so the new ticks can only come
    // from the widget's own state.
    fireEvent.press(screen.getByLabelText('Rope'));
    fireEvent.press(screen.getByLabelText('Lock'));
    expect(screen.getByLabelText('Rope').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByLabelText('Lock').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('radio', () => {
  it('selects the stored option and writes the picked text', () => {
    const { last } = show({ fieldType: 'radio-button', options: ['Open', 'Closed'], value: 'Closed' });
    expect(screen.getByLabelText('Closed').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByLabelText('Open'));
    // Unlike a checkbox, the report replaces the value: one text, not a list.
    expect(last()?.value).toBe('Open');
    expect(screen.getByLabelText('Open').props.accessibilityState).toMatchObject({ checked: true });
    // Checked along with the new choice, since marking Open without releasing Closed would show
    // two answers.
    expect(screen.getByLabelText('Closed').props.accessibilityState).toMatchObject({ checked: false });
  });
});

describe('select', () => {
  const options = ['Apple', 'Green Apple', 'Mango'];

  // Reads the option rows on screen, so a test opens the list with pressList before it asks.
  const chosenOptions = () => screen.queryAllByRole('option', { selected: true }).map(optionText);

  it('single: chooses the stored text and writes one text', () => {
    const { values } = show({ fieldType: 'select', fieldKey: 'Fruit', options, value: 'Mango' });
    expect(screen.getByText('Mango')).toBeTruthy();
    pressList('Fruit');
    expect(shownOptions()).toEqual(options);
    expect(chosenOptions()).toEqual(['Mango']);
    pressList('Fruit');
    pickOption('Fruit', 'Green Apple');
    // A pick in a single-choice list closes it, which is why no option rows are left.
    expect(shownOptions()).toEqual([]);
    expect(screen.getByText('Green Apple')).toBeTruthy();
    // Picking the chosen option again writes nothing.
    pickOption('Fruit', 'Green Apple');
    // The second pick gives the position already held, so SelectWidget neither sets nor reports
    // anything and one entry remains.
    expect(values()).toEqual(['Green Apple']);
  });

  it('single: a stored text that is no option chooses nothing and shows "Select Options"', () => {
    show({ fieldType: 'select', fieldKey: 'Fruit', options, value: 'Kiwi' });
    // Drawn, but not read out as the field's value.
    expect(screen.getByText('Select Options', { includeHiddenElements: true })).toBeTruthy();
    pressList('Fruit');
    // "Kiwi" is not found among the options and gets no position, so no row is selected.
    expect(chosenOptions()).toEqual([]);
  });

  it('multiple: writes the list of chosen texts, even of one, and nothing for an empty choice', () => {
    // Kiwi is no option and is dropped when the widget starts, which leaves Mango as the only
    // choice. The record still holds Kiwi until the first report replaces the list.
    const { values } = show({
      fieldType: 'select',
      fieldKey: 'Fruit',
      options,
      multiple: true,
      value: ['Mango', 'Kiwi'],
    });
    // The chosen texts show in the field only, not again as chips below it.
    expect(screen.getAllByText('Mango')).toHaveLength(1);
    pressList('Fruit');
    expect(chosenOptions()).toEqual(['Mango']);
    // The list stays open: Apple added, Mango taken away, Apple taken away (empty), Green Apple added.
    for (const tap of ['Apple', 'Mango', 'Apple', 'Green Apple']) pickOption('Fruit', tap);
    // Four taps give three reports. The texts follow the order of picking, so Mango stands before
    // Apple. The third tap empties the choice and is not reported; the record stays at Apple until
    // Green Apple replaces it.
    expect(values()).toEqual([['Mango', 'Apple'], ['Apple'], ['Green Apple']]);
    expect(chosenOptions()).toEqual(['Green Apple']);
    fireEvent.press(screen.getByLabelText('Done'));
    expect(shownOptions()).toEqual([]);
    expect(screen.getAllByText('Green Apple')).toHaveLength(1);
  });

  // Both sides are lower-cased and the keyword must appear in one piece. "een ap" may span the
  // blank between two words, but "ga" does not match as initials.
  it.each([
    ['apple', 'Green Apple', true],
    ['APP', 'apple', true],
    ['een ap', 'Green Apple', true],
    ['ga', 'Green Apple', false],
  ])('search %p matches %p: %p', (keyword, label, expected) => {
    expect(matchesSearch(keyword, label)).toBe(expected);
  });
});

describe('address', () => {
  it('writes the five parts in order, untyped ones null', () => {
    const { last } = show({ fieldType: 'address' });
    fireEvent.changeText(screen.getByLabelText('City'), 'Pune');
    // The value is one JSON text, not an object, and toBe compares it character by character, so
    // the order of the keys counts as well.
    expect(last()?.value).toBe('{"line1":null,"line2":null,"city":"Pune","state":null,"pincode":null}');
  });

  it('takes over every stored key and writes further keys after the five', () => {
    const { last } = show({
      fieldType: 'address',
      value: '{"landmark":"Gate 4","city":"Pune","7":"x","pincode":411001}',
    });
    // The stored pincode is a number. The input shows it as text, yet it is written back as a
    // number below because nobody typed in that field.
    expect(screen.getByLabelText('Pincode').props.value).toBe('411001');
    fireEvent.changeText(screen.getByLabelText('Address line 1'), 'Plot 9');
    // The "7" comes before "landmark" although it was stored after it: a JavaScript object lists
    // integer-like keys first, whatever order the JSON text had.
    expect(last()?.value).toBe(
      '{"line1":"Plot 9","line2":null,"city":"Pune","state":null,"pincode":411001,"7":"x","landmark":"Gate 4"}',
    );
  });

  // The first text does not parse at all; the other two are valid JSON but a list and a string, so
  // they hold no address parts either.
  it.each(['Main Road, Pune', '["a"]', '"text"'])('ignores a stored value %p that is no JSON object text', (value) => {
    const { last } = show({ fieldType: 'address', value });
    expect(screen.getByLabelText('Address line 1').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('state'), 'MH');
    // Nothing of the ignored text is carried over: the first edit replaces it with the five parts.
    expect(last()?.value).toBe('{"line1":null,"line2":null,"city":null,"state":"MH","pincode":null}');
  });
});

describe('camera field', () => {
  // One record belongs to another kind of photo and one to this field; their name prefixes differ.
  const stored = [
    { uuid: 'v1', name: 'vehicle_rc_1.jpg', previewString: 'AAAA' },
    { uuid: 'c1', name: 'custome_4.jpg', previewString: 'BBBB' },
  ];

  it('shows only its own photos but keeps the others in the written list', async () => {
    (deleteDocument as jest.Mock).mockResolvedValue({ kind: 'ok', data: { uuid: 'c1' } });
    const { values } = show({ fieldType: 'camera', value: stored });
    expect(screen.getAllByLabelText('Delete photo')).toHaveLength(1);
    // The async act lets both the confirmation and the delete call resolve before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Delete photo')));
    expect(deleteDocument).toHaveBeenCalledWith('c1');
    // The photo that was not drawn is still in the written list. Building the list from the
    // visible photos alone would lose it.
    expect(values()).toEqual([[stored[0]]]);
  });

  it('uploads a "DOC" photo under the resource and writes the whole list', async () => {
    const added = { uuid: 'c2', name: 'custome_11.jpg', previewString: 'CCCC' };
    (uploadDocuments as jest.Mock).mockResolvedValue({ kind: 'ok', data: added });
    const { values } = show({ fieldType: 'camera', value: stored });
    fireEvent.press(screen.getByLabelText('Load Images'));
    fireEvent.press(screen.getByLabelText('snap'));
    await waitFor(() => expect(uploadDocuments).toHaveBeenCalled());
    // The upload takes a form whose "doc" entry is JSON text, so it is parsed before its members
    // can be compared.
    const doc = JSON.parse((uploadDocuments as jest.Mock).mock.calls[0][0].get('doc'));
    expect(doc).toMatchObject({ resourceId: 'res-1', resourceType: 'DOC' });
    // The number in the name varies between uploads, so the test accepts 0 to 19 and not one fixed
    // name.
    expect(doc.name).toMatch(/^custome_(1?[0-9])\.jpg$/);
    // The photo stands in the list as waiting until its answer takes its place.
    expect(values()[0]).toEqual([
      ...stored,
      expect.objectContaining({ uuid: expect.stringMatching(/^pending-upload:/) }),
    ]);
    // The final report holds the server's record where the waiting one stood, with the stored
    // photos still ahead of it.
    expect(values().at(-1)).toEqual([...stored, added]);
    // The stored photo of this field and the new one; the vehicle photo remains undrawn.
    expect(screen.getAllByLabelText('Delete photo')).toHaveLength(2);
  });
});

describe('what a screen reader is told', () => {
  it.each([
    ['checkbox', 'group'],
    ['radio-button', 'radiogroup'],
  ])('the options of a %s field are one %s named by the field', (fieldType, role) => {
    show({ fieldType, fieldKey: 'Seal intact', options: ['Yes', 'No'] });
    // Throws unless exactly one match is found. The search does not go below a match, so a role
    // handed down to a child is not counted twice.
    const group = screen.UNSAFE_root.find((node: { props: { role?: string } }) => node.props.role === role);
    expect(group.props['aria-label']).toBe('Seal intact');
    expect(screen.getByLabelText('Yes')).toBeTruthy();
  });

  it('a closed multi-select shows what is chosen', () => {
    show({
      fieldType: 'select',
      multiple: true,
      fieldKey: 'Docs',
      options: ['LR', 'Invoice', 'Permit'],
      value: ['LR', 'Permit'],
    });
    // The texts are joined in the order of the stored list, and the unchosen Invoice is left out.
    expect(screen.getByText('LR, Permit')).toBeTruthy();
  });
});
