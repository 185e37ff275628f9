/*
 * Mocks the dialog presenter so that the test answers the date picker itself through `done`. An
 * answer of 5 March 2019, 10:00 must reach `onResult` as that day's local midnight.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { presentDialog } from '../ui/dialogs';
import { formatDate } from '../ui/dates';
import { DateField } from './controls';

jest.mock('../services/api', () => ({}));
jest.mock('../ui/dialogs', () => ({ presentDialog: jest.fn() }));

const dialog = presentDialog as jest.Mock;

describe('DateField', () => {
  it('hands the picked day on, and drops an answer that comes after it closed', async () => {
    const onResult = jest.fn();
    const view = render(<DateField label="Pickup Date" value={null} format={formatDate} onResult={onResult} />);

    fireEvent(screen.getByLabelText('Pickup Date'), 'focus');
    await act(async () => dialog.mock.lastCall[0].done(new Date(2019, 2, 5, 10)));
    expect(onResult).toHaveBeenLastCalledWith(new Date(2019, 2, 5).getTime());

    fireEvent(screen.getByLabelText('Pickup Date'), 'focus');
    view.unmount();
    // A dismissal also reaches `onResult`, as null, while the field is shown; here the count must
    // stay at 1.
    await act(async () => dialog.mock.lastCall[0].done(null));
    expect(onResult).toHaveBeenCalledTimes(1);
  });
});
