import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DateDialog } from './DateDialog';
import { showLanguage } from '../i18n';
import { formatAmount, formatDate, openPicker } from './dates';
import { DialogHost } from './DialogHost';

// The calendar's own copy of `color` ships as ES modules only, which this Jest
// set-up does not transform; the top-level CommonJS copy has the same API.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const day = (y: number, m: number, d: number) => `react-native-paper-dates-day-${y}-${m - 1}-${d}`;

describe('formatDate and formatAmount', () => {
  afterEach(() => act(() => showLanguage('en')));

  // Jest's phone is in en-US: English writes its days month first, Hindi and Marathi day first,
  // all three in Latin digits, and Indian languages group amounts in lakhs.
  it.each([
    ['en', [local(2019, 12, 31, 23, 59), '12/31/2019'], '418,000'],
    ['hi', [local(2019, 3, 5, 13, 45), '5/3/2019'], '4,18,000'],
    ['mr', [local(2019, 1, 1), '1/1/2019'], '4,18,000'],
  ] as const)('in %s', async (language, [ms, day], amount) => {
    await act(() => showLanguage(language));
    expect(formatDate(ms)).toBe(day);
    expect(formatAmount('418000')).toBe(amount);
  });

  it.each(['', 'about 5 lakh', '12,5'])('leaves %p, which is no number, as it is', (text) => {
    expect(formatAmount(text)).toBe(text);
  });
});

describe('openPicker', () => {
  // The calendar shows the current month, so the days used below lie in it.
  const now = new Date();
  const [year, month] = [now.getFullYear(), now.getMonth() + 1];
  const today = now.getDate();
  const minDay = today === 1 ? 2 : today;
  const otherDay = today === 1 ? 2 : 1;

  function mountHost() {
    render(
      <PaperProvider>
        <DialogHost DateDialog={DateDialog} />
      </PaperProvider>,
    );
  }

  /** Opens the picker and draws it; the promise comes back wrapped so that it is not awaited here. */
  async function open(minimumDate?: number) {
    let result!: Promise<number | null>;
    await act(async () => {
      result = openPicker(minimumDate);
    });
    // The calendar draws its months only once it knows its size.
    for (const view of screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )) {
      fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    }
    return { result };
  }

  const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

  it('confirming the preselected day resolves local midnight of today', async () => {
    mountHost();
    const { result } = await open();
    press('date-save');
    await expect(result).resolves.toBe(local(year, month, today));
    expect(screen.queryByTestId('date-save')).toBeNull();
  });

  it('a picked day resolves its local midnight', async () => {
    mountHost();
    const { result } = await open();
    press(day(year, month, 1));
    press('date-save');
    await expect(result).resolves.toBe(local(year, month, 1));
  });

  it('days before the minimum cannot be picked; the minimum day itself can', async () => {
    mountHost();
    const { result } = await open(local(year, month, minDay, 18, 20));
    expect(screen.getByTestId(day(year, month, minDay - 1))).toBeDisabled();
    expect(screen.getByTestId(day(year, month, minDay))).toBeEnabled();
    press(day(year, month, minDay));
    press('date-save');
    await expect(result).resolves.toBe(local(year, month, minDay));
  });

  it('with a minimum after today, confirming at once yields the minimum day, never today', async () => {
    mountHost();
    const later = new Date(year, month - 1, today + 3, 18, 20);
    const { result } = await open(later.getTime());
    press('date-save');
    await expect(result).resolves.toBe(new Date(later.getFullYear(), later.getMonth(), later.getDate()).getTime());
  });

  it.each([
    // A held day other than today, so that confirming at once tells the two apart.
    ['opens on the day the field holds', undefined, local(year, month, otherDay, 15), local(year, month, otherDay)],
    [
      'never on a held day before the minimum',
      local(year, month, minDay),
      local(year, month, 1),
      local(year, month, minDay),
    ],
  ])('%s', async (_case, minimumDate, current, expected) => {
    mountHost();
    let result!: Promise<number | null>;
    await act(async () => {
      result = openPicker(minimumDate, current);
    });
    press('date-save');
    await expect(result).resolves.toBe(expected);
  });

  it('without a minimum the earliest day of the month can be picked', async () => {
    mountHost();
    await open();
    expect(screen.getByTestId(day(year, month, 1))).toBeEnabled();
  });

  it('dismissing resolves null', async () => {
    mountHost();
    const { result } = await open();
    press('date-close');
    await expect(result).resolves.toBeNull();
  });

  it('a picker still open when the host goes away resolves null', async () => {
    mountHost();
    const { result } = await open();
    screen.unmount();
    await expect(result).resolves.toBeNull();
  });

  it('with no host it warns and resolves null', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(openPicker()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('Cannot open date picker', 'No dialog host is mounted');
    warn.mockRestore();
  });
});
