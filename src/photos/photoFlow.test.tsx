/*
 * Runs the photo flow in a small host on the app's real store, with the service calls, the notice
 * and the confirm question replaced by mocks. A test presses an add control, snaps a picture and
 * then follows the waiting document through the list until the mocked upload is answered; the
 * deletion tests go from the thumbnail's button through the question to the mocked call. What
 * shows is read back from labels and from a line of uuids, and what the host hears from its
 * callbacks. The store is shared by the tests, so an upload left waiting in one can affect a later
 * one for the same resource. Replies that must come late are held open with deferred promises.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deleteDocument, getDocuments, uploadDocuments } from '../services/api';
import { type Answer, decode, judgeReply, NOT_JSON } from '../services/answer';
import { settings } from '../services/settings';
import type { DocumentRecord } from '../state/records';
import { Button } from '../ui/Button';
import { confirm } from '../ui/alert';
import { showNotice } from '../ui/notice';
import { Provider } from 'react-redux';

import { store } from '../state/store';
import { OutcomeNotices } from '../ui/OutcomeNotices';
import { PhotoGroup, usePhotoFlow, type PhotoFlowOptions } from './photoFlow';
import { deferred } from '../../test/store';

// Jest lifts these mocks above the imports, so the flow and the state code under it get the same
// mocked functions as the tests. The factory lists three calls; another name imported from the api
// module would be undefined here.
jest.mock('../services/api', () => ({
  uploadDocuments: jest.fn(),
  getDocuments: jest.fn(),
  deleteDocument: jest.fn(),
}));
jest.mock('../ui/notice');
jest.mock('../ui/alert', () => ({ confirm: jest.fn() }));

const upload = uploadDocuments as jest.Mock;
const fetchDocs = getDocuments as jest.Mock;
const remove = deleteDocument as jest.Mock;

/** The upload's decoded answer to an HTTP reply, judged as the app judges it. */
const answer = (body: unknown, status = 200) => judgeReply({ status, body }, decode.record<DocumentRecord>());
/**
 * The name decides which groups show the document, and the uuid is what the flow removes it by.
 */
const doc = (uuid: string, name: string): DocumentRecord => ({
  uuid,
  name,
  previewString: 'AAAA',
  resourceId: 'res-1',
});

/** A host like the vehicle form, in the app's store: two groups, and the camera in place of them while it is open. */
function Host(props: Partial<PhotoFlowOptions>) {
  // usePhotoFlow dispatches to the store, so it has to be called below the Provider; that is why
  // Host and Form are two components.
  return (
    <Provider store={store}>
      <Form {...props} />
    </Provider>
  );
}

function Form(props: Partial<PhotoFlowOptions>) {
  // The props are spread last, so a test can replace a default such as resourceId. The default
  // fileName gives photos of one group the same name, which leaves the uuid to tell them apart.
  const flow = usePhotoFlow({
    resourceId: 'res-1',
    resourceType: 'VEHICLE',
    fileName: (g) => `vehicle_${g}_1.jpg`,
    ...props,
  });
  // Form stays mounted while the camera takes the place of the groups, so the hook's list and
  // chosen group survive the switch.
  if (flow.cameraOpen) {
    return (
      <>
        <Button label="snap" onPress={() => flow.onsnap('file:///photo.jpg')} />
        <Button label="snap nothing" onPress={() => flow.onsnap(undefined)} />
      </>
    );
  }
  return (
    <>
      <OutcomeNotices />
      <Text>{`docs: ${flow.docs.map((d) => d.uuid).join(',')}`}</Text>
      <PhotoGroup flow={flow} group="rc" addLabel="+ RC Documents" />
      <PhotoGroup flow={flow} group="permit" addLabel="+ Upload Permit" />
    </>
  );
}

/**
 * The snap button exists only after the first press has opened the camera. onsnap then awaits the
 * scaling before it adds the waiting document, and the empty async act lets that work and its
 * redraws finish.
 */
async function takePhoto(group = '+ RC Documents') {
  fireEvent.press(screen.getByLabelText(group));
  fireEvent.press(screen.getByLabelText('snap'));
  await act(async () => {});
}

/**
 * Counts drawn thumbnails, not documents: one whose name holds the words of two groups counts
 * twice. A waiting document has no delete button and is counted by placeholders instead.
 */
const thumbnails = () => screen.queryAllByLabelText('Delete photo').length;
const placeholders = () => screen.queryAllByLabelText('Uploading photo').length;

// clearAllMocks forgets the recorded calls but keeps the implementations, so a reply set in one
// test stays in force until another is set.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('documents on first show', () => {
  it('fetches once and shows each document in every group whose word its name holds', async () => {
    fetchDocs.mockResolvedValue({
      kind: 'ok',
      data: [
        doc('a', 'vehicle_rc_1.jpg'),
        doc('b', 'driver_adharcard_2.jpg'),
        doc('c', 'vehicle_permit_3.jpg'),
        doc('d', 'vehicle_rc_1.jpg'),
      ],
    });
    render(<Host fetchOnShow />);
    await act(async () => {});
    // The fetching effect does not depend on the options, which the host makes anew on each draw,
    // so the redraw after the answer sends no second call.
    expect(fetchDocs).toHaveBeenCalledTimes(1);
    expect(fetchDocs).toHaveBeenCalledWith('res-1');
    // rc: a, d (same name, both shown) and the Aadhaar photo, whose name holds "rc"; permit: c.
    expect(thumbnails()).toBe(4);
    expect(screen.getByText('docs: a,b,c,d')).toBeTruthy();
  });

  it.each([
    ['a refusal', () => Promise.resolve({ kind: 'refused', reason: 'No such resource' })],
    ['a failed call', () => Promise.resolve({ kind: 'no answer', reason: 'offline' })],
  ])('leaves the list empty on %s', async (_, reply) => {
    fetchDocs.mockImplementation(reply);
    render(<Host fetchOnShow />);
    await act(async () => {});
    expect(thumbnails()).toBe(0);
  });

  // Without fetchOnShow the effect returns before it dispatches, and the starting list is shown in
  // its given order.
  it('is not made for a host that starts from its own list', async () => {
    render(<Host initialDocs={[doc('x', 'custome_1.jpg'), doc('y', 'vehicle_rc_2.jpg')]} />);
    await act(async () => {});
    expect(fetchDocs).not.toHaveBeenCalled();
    expect(screen.getByText('docs: x,y')).toBeTruthy();
  });
});

describe('uploading a photo', () => {
  it('sends the form with the group photo name and resource type', async () => {
    upload.mockResolvedValue(answer({ status: 200, data: doc('n', 'vehicle_rc_1.jpg') }));
    render(<Host />);
    await takePhoto();
    await waitFor(() => expect(upload).toHaveBeenCalled());
    // The first argument of the first call is the form itself. Its doc part is a JSON string, so
    // it is parsed before the comparison, and toMatchObject lets it hold further fields.
    const form: { keys(): Iterable<string>; get(name: string): unknown } = upload.mock.calls[0][0];
    expect([...form.keys()]).toEqual(['file', 'doc']);
    expect(JSON.parse(form.get('doc') as string)).toMatchObject({
      resourceId: 'res-1',
      resourceType: 'VEHICLE',
      name: 'vehicle_rc_1.jpg',
    });
  });

  it('shows the placeholder only in the group of the photo while it uploads', async () => {
    // The reply is held open so that the state between sending and answer can be looked at. The
    // waiting document is named vehicle_permit_1.jpg, which holds "permit" but not "rc", hence one
    // placeholder.
    const reply = deferred<Answer<DocumentRecord>>();
    upload.mockReturnValue(reply.promise);
    render(<Host />);
    await takePhoto('+ Upload Permit');
    expect(placeholders()).toBe(1);
    // The permit group is the second one: its placeholder follows the permit add control.
    const tree = JSON.stringify(screen.toJSON());
    // The tree is written out in drawing order, so a placeholder in the rc group would come before
    // the permit label.
    expect(tree.indexOf('Uploading photo')).toBeGreaterThan(tree.indexOf('+ Upload Permit'));
    await act(async () => reply.resolve(answer({ status: 200, data: doc('n', 'vehicle_permit_1.jpg') })));
    expect(placeholders()).toBe(0);
  });

  it.each([
    { answered: 'status 200', reply: answer({ status: 200, data: doc('n', 'vehicle_rc_1.jpg') }), stored: true },
    {
      answered: 'a refusal',
      reply: answer({ status: 413, data: null, error: 'Photo too large' }, 413),
      stored: false,
    },
  ])('on $answered: stored $stored, told when not, no placeholder left', async ({ reply, stored }) => {
    upload.mockResolvedValue(reply);
    const onUploaded = jest.fn();
    const onDeleted = jest.fn();
    render(<Host initialDocs={[doc('old', 'vehicle_rc_0.jpg')]} onUploaded={onUploaded} onDeleted={onDeleted} />);
    await takePhoto();
    // In both cases the waiting document leaves the list; a stored photo joins at its end, after
    // 'old'.
    await waitFor(() => expect(screen.getByText(stored ? 'docs: old,n' : 'docs: old')).toBeTruthy());
    expect(placeholders()).toBe(0);
    expect((showNotice as jest.Mock).mock.calls).toEqual(stored ? [] : [['failed to upload photo: Photo too large']]);
    // The host heard the waiting photo come and go, and the stored one join.
    const [waiting] = onUploaded.mock.calls[0];
    expect(waiting.uuid).toMatch(/^pending-upload:/);
    // The marker's removal is reported in both cases, with the list as it is before a stored
    // document joins. A host that follows the callbacks therefore never holds the marker and its
    // stored document together.
    expect(onDeleted.mock.calls).toEqual([[waiting.uuid, [doc('old', 'vehicle_rc_0.jpg')]]]);
    expect(onUploaded.mock.calls.slice(1)).toEqual(
      stored ? [[doc('n', 'vehicle_rc_1.jpg'), [doc('old', 'vehicle_rc_0.jpg'), doc('n', 'vehicle_rc_1.jpg')]]] : [],
    );
  });

  // Unlike the 413 refusal, none of these replies settles the upload, not even a status 200 whose
  // body is not JSON. The waiting document stays in the list and neither a failure nor a stored
  // photo is reported.
  it.each([
    ['a 500 envelope', answer({ status: 500, data: null, error: 'disk full' }, 500)],
    ['a gateway page', answer(NOT_JSON, 502)],
    ['a body that is not JSON', answer(NOT_JSON, 200)],
    ['no answer at all', { kind: 'no answer', reason: 'Network request failed' }],
  ])('keeps a photo answered by %s as waiting, and says it will be sent', async (answered, reply) => {
    // Its own resource, so the kept upload holds up no other test's.
    const pause = jest.replaceProperty(settings, 'retryBaseMs', 3_600_000);
    upload.mockResolvedValue(reply);
    render(<Host resourceId={`res-kept ${answered}`} />);
    await takePhoto();
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect((showNotice as jest.Mock).mock.calls).toEqual([
        ['Saved on this phone, will send when the server answers'],
      ]),
    );
    expect(placeholders()).toBe(1);
    expect(thumbnails()).toBe(0);
    // clearAllMocks does not undo a replaced property, so the setting is put back here for the
    // tests that follow.
    pause.restore();
  });

  it('uploads nothing when the camera hands back no picture', async () => {
    render(<Host />);
    fireEvent.press(screen.getByLabelText('+ RC Documents'));
    fireEvent.press(screen.getByLabelText('snap nothing'));
    await act(async () => {});
    expect(upload).not.toHaveBeenCalled();
    // Form draws either the camera or the groups, so finding the add control proves that the
    // camera closed.
    expect(screen.getByLabelText('+ RC Documents')).toBeTruthy();
  });

  it('drops an answer that comes after the host closed', async () => {
    const reply = deferred<Answer<DocumentRecord>>();
    upload.mockReturnValue(reply.promise);
    const onUploaded = jest.fn();
    render(<Host onUploaded={onUploaded} />);
    await takePhoto();
    // The call has to be out before the host closes, or the test would not cover an answer
    // arriving late. Unmounting runs the stop functions the hook collected, so the answer no
    // longer reaches onUploaded.
    await waitFor(() => expect(upload).toHaveBeenCalled());
    screen.unmount();
    await act(async () => reply.resolve(answer({ status: 200, data: doc('n', 'vehicle_rc_1.jpg') })));
    // Only the waiting photo was heard, while the host was shown.
    expect(onUploaded).toHaveBeenCalledTimes(1);
  });

  // Both photos have the same name and resource, but a random key gives each its own marker. The
  // first answer takes out the first marker alone and leaves the second marker followed by n1; the
  // second answer then leaves n1, n2.
  it('shows each waiting photo, and sends the second after the first is answered', async () => {
    const first = deferred<Answer<DocumentRecord>>();
    const second = deferred<Answer<DocumentRecord>>();
    upload.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<Host />);
    await takePhoto();
    await takePhoto();
    expect(placeholders()).toBe(2);
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    await act(async () => first.resolve(answer({ status: 200, data: doc('n1', 'vehicle_rc_1.jpg') })));
    expect(placeholders()).toBe(1);
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));
    await act(async () => second.resolve(answer({ status: 200, data: doc('n2', 'vehicle_rc_1.jpg') })));
    expect(screen.getByText('docs: n1,n2')).toBeTruthy();
  });
});

describe('deleting a document', () => {
  const start = [doc('a', 'vehicle_rc_1.jpg'), doc('b', 'vehicle_rc_2.jpg')];
  const asked = jest.mocked(confirm);
  // Runs after the outer beforeEach and sets the answer to yes again, so the refusal in the next
  // test does not carry over.
  beforeEach(() => asked.mockResolvedValue(true));

  it('asks first, and a refusal deletes nothing', async () => {
    asked.mockResolvedValue(false);
    render(<Host initialDocs={start} />);
    // Both names hold "rc", so index 0 is the thumbnail of document a. The async act lets the
    // awaited question and what follows it finish before the checks.
    await act(async () => fireEvent.press(screen.getAllByLabelText('Delete photo')[0]));
    expect(asked).toHaveBeenCalledWith('Delete this photo? It is deleted at once.', 'Delete');
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByText('docs: a,b')).toBeTruthy();
  });

  it('calls at once and on status 200 takes the answered uuid out of the list', async () => {
    // The flow filters by the uuid in the answer, not by the one it asked to delete, so the reply
    // has to name 'a'.
    remove.mockResolvedValue({ kind: 'ok', data: { uuid: 'a' } });
    const onDeleted = jest.fn();
    render(<Host initialDocs={start} onDeleted={onDeleted} />);
    await act(async () => fireEvent.press(screen.getAllByLabelText('Delete photo')[0]));
    expect(remove).toHaveBeenCalledWith('a');
    expect(screen.getByText('docs: b')).toBeTruthy();
    expect(onDeleted).toHaveBeenCalledWith('a', [start[1]]);
  });

  it('shows every copy of a document listed twice and takes all of them out', async () => {
    // React reports repeated keys through console.error, so the spy shows whether the two copies
    // got keys of their own. For the list a, b, a the keys are a, b and a#1.
    const errors = jest.spyOn(console, 'error');
    remove.mockResolvedValue({ kind: 'ok', data: { uuid: 'a' } });
    render(<Host initialDocs={[start[0], start[1], doc('a', 'vehicle_rc_1.jpg')]} />);
    expect(thumbnails()).toBe(3);
    await act(async () => fireEvent.press(screen.getAllByLabelText('Delete photo')[0]));
    // The filter drops all documents with the answered uuid, so one deletion takes both copies
    // out.
    expect(screen.getByText('docs: b')).toBeTruthy();
    expect(thumbnails()).toBe(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // A removal that does not succeed ends before the list is touched. In contrast to a refused
  // upload, no notice is shown, and the thumbnail that stays is the only sign.
  it.each([
    ['a refusal', () => Promise.resolve({ kind: 'refused', reason: 'Document not found' })],
    ['a failed call', () => Promise.resolve({ kind: 'no answer', reason: 'offline' })],
  ])('keeps the thumbnail and says nothing on %s', async (_, reply) => {
    remove.mockImplementation(reply);
    const onDeleted = jest.fn();
    render(<Host initialDocs={start} onDeleted={onDeleted} />);
    await act(async () => fireEvent.press(screen.getAllByLabelText('Delete photo')[0]));
    expect(screen.getByText('docs: a,b')).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(showNotice).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the host closed', async () => {
    const reply = deferred<unknown>();
    remove.mockReturnValue(reply.promise);
    const onDeleted = jest.fn();
    render(<Host initialDocs={start} onDeleted={onDeleted} />);
    // Nothing is awaited between the press and the unmount, so even the answer to the question is
    // taken up after the host has closed. The flow checks that it is still shown once the removal
    // is answered, and stops there.
    fireEvent.press(screen.getAllByLabelText('Delete photo')[0]);
    screen.unmount();
    await act(async () => reply.resolve({ kind: 'ok', data: { uuid: 'a' } }));
    expect(onDeleted).not.toHaveBeenCalled();
  });
});
