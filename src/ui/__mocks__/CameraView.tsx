// The camera under Jest (jest.mock('…/ui/CameraView')): "snap" takes a picture at PHOTO_URI,
// "Close" leaves when the host offers it, and shownCamera() reads barcodes into the open one.
import { useEffect } from 'react';

import { Button } from '../Button';
import type { CameraViewProps } from '../CameraView';

export const PHOTO_URI = 'file:///photo.jpg';

const open: { props: CameraViewProps | null } = { props: null };

/** The props of the camera on screen; null when none is open. */
export function shownCamera(): CameraViewProps | null {
  return open.props;
}

export function CameraView(props: CameraViewProps) {
  useEffect(() => {
    open.props = props;
    return () => {
      open.props = null;
    };
  }, [props]);
  const { onsnap, onClose } = props;
  return (
    <>
      {onsnap ? <Button label="snap" onPress={() => onsnap(PHOTO_URI)} /> : null}
      {onClose ? <Button label="Close" onPress={onClose} /> : null}
    </>
  );
}
