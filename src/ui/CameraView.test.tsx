/*
 * Runs CameraView against a mock of expo-camera, in photo mode, in barcode mode, and when access
 * is refused or the camera cannot start. The mock draws nothing and keeps the props it was last
 * given, so a test plays the device by calling onCameraReady, onMountError or onBarcodeScanned
 * itself. What CameraView does then shows in its callbacks and on the screen. The two mock objects
 * are shared by the tests and set back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { CameraView } from './CameraView';

// The device camera as a prop recorder with a picture call.
const mockCamera: { props: Record<string, any>; take: jest.Mock } = { props: {}, take: jest.fn() };
/**
 * Jest lets a jest.mock factory read outer variables only when their names begin with "mock", so
 * the prefix has to stay.
 */
const mockAccess = { permission: null as null | { granted: boolean }, request: jest.fn() };

jest.mock('expo-camera', () => {
  // The factory is hoisted above the imports, so it loads React itself.
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    CameraView: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      // Replaced on each render, so a test calls the handlers of the latest render and not stale
      // ones.
      mockCamera.props = props;
      // takePhoto reaches the camera through this ref; without the handle the ref would stay null
      // and no picture would be asked for.
      useImperativeHandle(ref, () => ({ takePictureAsync: mockCamera.take }));
      return null;
    }),
    useCameraPermissions: () => [mockAccess.permission, mockAccess.request],
  };
});

beforeEach(() => {
  // Clears the recorded calls, so counts start at zero, but not plain fields; those are set by
  // hand below.
  jest.clearAllMocks();
  mockCamera.props = {};
  mockAccess.permission = { granted: true };
});

describe('photo mode', () => {
  it('uses the back camera with flash on and reads no barcodes', () => {
    render(<CameraView onsnap={jest.fn()} onClose={jest.fn()} />);
    expect(mockCamera.props).toMatchObject({ facing: 'back', flash: 'on' });
    // CameraView spreads the barcode props in only when readQrCode is set, so here they are
    // missing altogether.
    expect(mockCamera.props.onBarcodeScanned).toBeUndefined();
    expect(mockCamera.props.barcodeScannerSettings).toBeUndefined();
  });

  it('takes a JPEG at quality 0.5 only once the camera is ready', async () => {
    mockCamera.take.mockResolvedValue({ uri: 'file:///cache/p.jpg' });
    const onsnap = jest.fn();
    render(<CameraView onsnap={onsnap} onClose={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Take Photo')));
    // The first press comes before onCameraReady, and takePhoto returns early while ready is
    // false.
    expect(mockCamera.take).not.toHaveBeenCalled();
    act(() => mockCamera.props.onCameraReady());
    await act(async () => fireEvent.press(screen.getByLabelText('Take Photo')));
    expect(mockCamera.take).toHaveBeenCalledWith({ quality: 0.5, imageType: 'jpg' });
    expect(onsnap).toHaveBeenCalledWith('file:///cache/p.jpg');
  });

  it('stays as it is when the picture fails, and drops a picture that arrives after it closed', async () => {
    const onsnap = jest.fn();
    // takePhoto swallows the rejection, so the button is still there for another try.
    mockCamera.take.mockRejectedValueOnce(new Error('ERR_CAMERA_NOT_READY'));
    render(<CameraView onsnap={onsnap} onClose={jest.fn()} />);
    act(() => mockCamera.props.onCameraReady());
    await act(async () => fireEvent.press(screen.getByLabelText('Take Photo')));
    expect(screen.getByLabelText('Take Photo')).toBeTruthy();

    let deliver!: (picture: { uri: string }) => void;
    // This promise stays open until deliver is called, which lets the unmount fall between the
    // press and the picture. takePhoto hands a picture on only while the view is shown.
    mockCamera.take.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    fireEvent.press(screen.getByLabelText('Take Photo'));
    screen.unmount();
    await act(async () => deliver({ uri: 'file:///late.jpg' }));
    expect(onsnap).not.toHaveBeenCalled();
  });
});

describe('barcode mode', () => {
  it('has no button and hands over the text of every detection', () => {
    const qrCodeData = jest.fn();
    render(<CameraView readQrCode qrCodeData={qrCodeData} onClose={jest.fn()} />);
    expect(screen.queryByLabelText('Take Photo')).toBeNull();
    expect(mockCamera.props.barcodeScannerSettings.barcodeTypes).toEqual(
      expect.arrayContaining(['qr', 'code128', 'ean13', 'pdf417']),
    );
    mockCamera.props.onBarcodeScanned({ type: 'qr', data: 'IMEI-1' });
    // The same code read twice is handed over twice: CameraView does not drop repeats, so a host
    // that wants one result has to do so.
    mockCamera.props.onBarcodeScanned({ type: 'qr', data: 'IMEI-1' });
    expect(qrCodeData.mock.calls).toEqual([['IMEI-1'], ['IMEI-1']]);
  });
});

describe('camera access', () => {
  it('asks with the explanation first and offers "Try again" when refused', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    mockAccess.permission = { granted: false };
    mockAccess.request.mockResolvedValue({ granted: false });
    render(<CameraView onsnap={jest.fn()} onClose={jest.fn()} />);
    expect(alert).toHaveBeenCalledWith(
      'Permission to use camera',
      'We need your permission to use your camera',
      [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Ok' })],
      expect.anything(),
    );
    // Button 1 is "Ok", and the system request goes out only after it. The refusal that comes back
    // ends the wait and brings up the message.
    await act(async () => alert.mock.calls[0][2]![1].onPress!());
    expect(mockAccess.request).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Camera access is needed to take photos')).toBeTruthy();

    // The effect asks once for each mounted view, so the second dialog can come only from this
    // press.
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(alert).toHaveBeenCalledTimes(2);
    // Button 0 is "Cancel": the request count stays at 1, yet the asking state still ends, or "Try
    // again" would not come back.
    await act(async () => alert.mock.calls[1][2]![0].onPress!());
    expect(mockAccess.request).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Try again')).toBeTruthy();
  });

  it('says so when the camera cannot start', () => {
    render(<CameraView onsnap={jest.fn()} onClose={jest.fn()} />);
    // Access is granted here, so the message comes from the failed start alone.
    act(() => mockCamera.props.onMountError({ message: 'no camera' }));
    expect(screen.getByText('Camera access is needed to take photos')).toBeTruthy();
    expect(screen.queryByLabelText('Take Photo')).toBeNull();
  });
});

describe('"Close"', () => {
  const refuse = () => {
    mockAccess.permission = { granted: false };
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  };
  // The last column tells whether "Close" is pinned to the top right corner. Beside "Try again" it
  // lies in the row of choices and has no absolute position.
  it.each<[string, () => void, boolean]>([
    ['on the live camera, in the top corner', () => undefined, true],
    ['while access is being asked, in the top corner', refuse, true],
    ['beside "Try again" when the camera cannot start', () => act(() => mockCamera.props.onMountError({})), false],
  ])('is there %s, 48 high, and calls only onClose', (_name, reach, corner) => {
    const onClose = jest.fn();
    const onsnap = jest.fn();
    render(<CameraView onsnap={onsnap} onClose={onClose} />);
    reach();
    const close = screen.getByRole('button', { name: 'Close' });
    const style = StyleSheet.flatten(close.props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
    expect(style.position === 'absolute' && style.top !== undefined && style.right !== undefined).toBe(corner);
    if (!corner) expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    fireEvent.press(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onsnap).not.toHaveBeenCalled();
  });

  it('is absent when the host gives no onClose', () => {
    render(<CameraView readQrCode qrCodeData={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
