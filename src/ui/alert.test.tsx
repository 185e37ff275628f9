import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { showAlert } from './alert';
import { DialogHost } from './DialogHost';

describe('showAlert', () => {
  it('shows each alert in turn until its OK closes it', async () => {
    render(
      <PaperProvider>
        <DialogHost DateDialog={() => null} />
      </PaperProvider>,
    );
    await act(async () => {
      showAlert('Alert', 'Select consignee/consigner first');
      showAlert('Alert', 'error');
    });
    expect(screen.getByText('Alert')).toBeOnTheScreen();
    expect(screen.getByText('Select consignee/consigner first')).toBeOnTheScreen();
    expect(screen.queryByText('error')).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('OK')));
    expect(screen.queryByText('Select consignee/consigner first')).toBeNull();
    expect(screen.getByText('error')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText('OK')));
    expect(screen.queryByText('error')).toBeNull();
    expect(screen.queryByText('Alert')).toBeNull();
  });

  it('with no host it warns instead of failing', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => showAlert('Alert', 'error')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Cannot show alert', 'No dialog host is mounted');
    warn.mockRestore();
  });
});
