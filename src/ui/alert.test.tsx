/*
 * Runs showAlert and confirm against a real DialogHost, judging them by the text on screen, the
 * promise's answer and the console warning. With a host mounted, a dialog stays until a button is
 * pressed; with none, showAlert only warns and confirm answers false.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { confirm, showAlert } from './alert';
import { DialogHost } from './DialogHost';

describe('showAlert', () => {
  it('shows each alert in turn until its OK closes it', async () => {
    render(
      <PaperProvider>
        <DialogHost DateDialog={() => null} />
      </PaperProvider>,
    );
    // Both alerts are raised before any press, so the second must wait for the first. They share a
    // title, and getByText would throw if both were drawn.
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
    // The library unmounts the previous test's tree by itself, so no host is left here. The spy
    // also keeps the expected warning out of the output until it is restored.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => showAlert('Alert', 'error')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Cannot show alert', 'No dialog host is mounted');
    warn.mockRestore();
  });
});

describe('confirm', () => {
  // No date dialog is opened in these tests, so the host gets one that draws nothing.
  const mount = () =>
    render(
      <PaperProvider>
        <DialogHost DateDialog={() => null} />
      </PaperProvider>,
    );

  it.each([
    ['the confirming button', 'Delete', true],
    ['the cancelling one', 'Keep', false],
  ])('resolves after %s', async (_case, button, answer) => {
    mount();
    // Assigned inside the act callback but not awaited there: the promise settles only after a
    // press, so awaiting it at that point would hang.
    let asked!: Promise<boolean>;
    await act(async () => {
      asked = confirm('Delete consignment CN-1?', 'Delete', 'Keep');
    });
    expect(screen.getByText('Delete consignment CN-1?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    await expect(asked).resolves.toBe(answer);
    expect(screen.queryByText('Delete consignment CN-1?')).toBeNull();
  });

  it('counts as refused when the host goes away or none is mounted', async () => {
    mount();
    let asked!: Promise<boolean>;
    await act(async () => {
      asked = confirm('Discard your changes?', 'Discard');
    });
    // Unmounting the host settles the open question with false, so the caller is not left waiting.
    screen.unmount();
    await expect(asked).resolves.toBe(false);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // With the host gone the same question cannot be shown; confirm catches that, warns and
    // resolves false instead of rejecting.
    await expect(confirm('Discard your changes?', 'Discard')).resolves.toBe(false);
    warn.mockRestore();
  });
});
