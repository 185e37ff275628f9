/*
 * Checks how a typed day is read for a locale, then the dialog built on that reading. The first
 * two suites call `dateLocaleOf` and `parseTypedDate` directly, with tables of tags and texts. The
 * last one renders `DateDialog` inside a `PaperProvider`, drives it through its labels and test
 * ids, and looks at what reaches the `onConfirm` and `onDismiss` mocks. Expected days are built in
 * local time, as midnight of the day.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DateDialog } from './DateDialog';
import { dateLocaleOf, parseTypedDate } from './dateLocale';

// The calendar's own copy of `color` ships as ES modules only, which this Jest
// set-up does not transform; the top-level CommonJS copy has the same API.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

/**
 * Takes the month as people write it, 1 to 12, while `Date` counts from 0: `local(2026, 12, 25)`
 * passes 11 and gives 25 December at local midnight.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('dateLocaleOf', () => {
  it.each([
    // tag, calendar locale, typed form, weeks from Monday, "25/12/2026" read as
    ['en-IN', 'en-IN', 'DD/MM/YYYY', true, local(2026, 12, 25)],
    ['en-US', 'en-US', 'MM/DD/YYYY', false, null],
    ['de-DE', 'de-DE', 'DD.MM.YYYY', true, local(2026, 12, 25)],
    ['xx-QQ', 'en', 'MM/DD/YYYY', false, null],
    ['not a tag', 'en', 'MM/DD/YYYY', false, null],
    [undefined, 'en', 'MM/DD/YYYY', false, null],
  ])('%s', (tag, locale, inputFormat, monday, christmas) => {
    const settings = dateLocaleOf(tag);
    expect(settings).toMatchObject({ locale, inputFormat, startWeekOnMonday: monday });
    // A refused text has no `date`, so `?? null` turns the missing value into the table's null. In
    // the month-first form "25/12/2026" asks for month 25 and is refused.
    expect(parseTypedDate('25/12/2026', settings).date ?? null).toEqual(christmas);
  });

  it('an unknown language falls back to English texts', () => {
    expect(dateLocaleOf('xx-QQ').translation.save).toBe('Save');
    expect(dateLocaleOf('hi-IN').translation.save).not.toBe('Save');
  });
});

describe('parseTypedDate (en-IN)', () => {
  const india = dateLocaleOf('en-IN');
  // Six in the evening, on purpose: 05/03/2026 is midnight, earlier than this moment, yet it must
  // be accepted. The limit therefore works by whole days, and the refusal names the day before it,
  // 04/03/2026.
  const minimum = local(2026, 3, 5, 18).getTime();

  it.each([
    ['05/03/2026', local(2026, 3, 5)],
    ['5/3/2026', local(2026, 3, 5)],
    ['05032026', local(2026, 3, 5)],
    [' 29/02/2028 ', local(2028, 2, 29)],
  ])('%j is a day', (text, date) => {
    expect(parseTypedDate(text, india, minimum)).toEqual({ date });
  });

  // The first group fails on form or on the calendar: 2027 is no leap year, a two-digit year is
  // too short, and empty text is refused too. The last two are real days before the minimum, so
  // they get the other message.
  it.each([
    ['31/02/2026', 'Date format must be DD/MM/YYYY'],
    ['29/02/2027', 'Date format must be DD/MM/YYYY'],
    ['13/13/2026', 'Date format must be DD/MM/YYYY'],
    ['05/03/26', 'Date format must be DD/MM/YYYY'],
    ['05/2026', 'Date format must be DD/MM/YYYY'],
    ['', 'Date format must be DD/MM/YYYY'],
    ['04/03/2026', 'Must be later than 04/03/2026'],
    ['31/12/2025', 'Must be later than 04/03/2026'],
  ])('%j is refused: %s', (text, error) => {
    expect(parseTypedDate(text, india, minimum)).toEqual({ error });
  });
});

describe('DateDialog', () => {
  // Renders the dialog with 10 March 2026 picked and hands back the mocks. The dialog stays on
  // screen after a save or a close, since nothing here unmounts it in answer.
  function open(locale: string, minimumDate?: number) {
    const onConfirm = jest.fn();
    const onDismiss = jest.fn();
    render(
      <PaperProvider>
        <DateDialog
          initialDate={local(2026, 3, 10)}
          minimumDate={minimumDate}
          locale={locale}
          onConfirm={onConfirm}
          onDismiss={onDismiss}
        />
      </PaperProvider>,
    );
    return { onConfirm, onDismiss };
  }

  // Works only while the calendar shows, because the button carries the label "Type in date" just
  // in that mode.
  const typeIn = (text: string) => {
    fireEvent.press(screen.getByLabelText('Type in date'));
    fireEvent.changeText(screen.getByTestId('date-typed'), text);
  };

  it('reads a typed day in the locale form and saves it', () => {
    const { onConfirm } = open('en-IN');
    typeIn('25/12/2026');
    expect(screen.getByTestId('date-headline')).toHaveTextContent('25 Dec 2026');
    fireEvent.press(screen.getByTestId('date-save'));
    expect(onConfirm).toHaveBeenCalledWith(local(2026, 12, 25));
  });

  it.each([
    ['an impossible day', '31/02/2026', 'Date format must be DD/MM/YYYY'],
    ['a day before the minimum', '01/03/2026', 'Must be later than 04/03/2026'],
  ])('%s cannot be saved and the dialog says why', (_case, text, reason) => {
    const { onConfirm } = open('en-IN', local(2026, 3, 5, 9).getTime());
    typeIn(text);
    expect(screen.getByTestId('date-error')).toHaveTextContent(reason);
    expect(screen.getByTestId('date-save')).toBeDisabled();
    // Presses the disabled button as well, so that the test proves no day gets out and not merely
    // that the button looks disabled.
    fireEvent.press(screen.getByTestId('date-save'));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the typed form starts from the picked day and a valid day carries back to the calendar', () => {
    const { onConfirm } = open('en-US');
    fireEvent.press(screen.getByLabelText('Type in date'));
    // The picked 10 March, written month first.
    expect(screen.getByTestId('date-typed').props.value).toBe('03/10/2026');
    fireEvent.changeText(screen.getByTestId('date-typed'), '12/25/2026');
    // Going back to the calendar stores the typed day as the picked one, so the save that follows
    // must give 25 December and not the initial 10 March.
    fireEvent.press(screen.getByLabelText('Pick date from calendar'));
    fireEvent.press(screen.getByTestId('date-save'));
    expect(onConfirm).toHaveBeenCalledWith(local(2026, 12, 25));
  });

  it.each([
    ['en-IN', 'MTWTFSS'],
    ['en-US', 'SMTWTFS'],
  ])('the calendar of %s starts its weeks as the locale does', (locale, week) => {
    open(locale);
    // The calendar draws its months only once it knows its size.
    for (const view of screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )) {
      fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    }
    // Matches texts of exactly one weekday letter, in drawing order, so the joined string shows
    // which day the week starts with.
    const names = screen.getAllByText(/^[MTWFS]$/).map((node) => node.props.children);
    expect(names.join('')).toBe(week);
  });

  it('Close dismisses without a day', () => {
    const { onConfirm, onDismiss } = open('en-IN');
    fireEvent.press(screen.getByTestId('date-close'));
    expect(onDismiss).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
