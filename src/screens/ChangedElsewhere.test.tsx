/*
 * Renders the screen on a store whose outbox holds one save, presses its buttons and reads what is
 * handed to releaseHeld. That function is mocked, so nothing is sent and its second argument is
 * the result under test: a changed save, or null when this phone's change is given up.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { outboxStatus } from '../state/actions';
import { EMPTY_OUTBOX } from '../state/outbox';
import type { Held } from '../state/submissions';
import { releaseHeld } from '../state/taskOperations';
import { ChangedElsewhere } from './ChangedElsewhere';
import { freshStore, renderScreen } from '../../test/store';

// The mock returns a thunk because the screen dispatches whatever releaseHeld returns; a bare
// jest.fn() would make it dispatch undefined.
jest.mock('../state/taskOperations', () => ({ releaseHeld: jest.fn(() => async () => true) }));
const released = jest.mocked(releaseHeld);

const where = { shipmentId: 'sh-1', customerId: 'C1', vehicle: 'MH12AB1234' };
const stage = { uuid: 'st-c', name: 'Consignment Feeding', status: 'Submitted' };
/**
 * The record as first opened, at revision 2 with Ravi. The phone's Anil and the stored Suresh both
 * differ from it, which is what makes the field a conflict.
 */
const opened = { stage, consignment: { uuid: 'c-1', revision: 2, loadingSupervisor: 'Ravi', consignmentNo: 'CN-1' } };

/**
 * The save is put in the store before the render, because the screen is given only its key and
 * finds the rest there.
 */
function show(held: Held) {
  const store = freshStore();
  store.dispatch(outboxStatus({ ...EMPTY_OUTBOX, held: [held] }));
  return renderScreen(ChangedElsewhere, 'changedElsewhere', { key: held.key }, store);
}

/**
 * Only the body takes the new name; the base stays as opened, so the two can be compared.
 */
const consignmentSave = (hold: unknown, loadingSupervisor: string): Held => ({
  key: 'k-1',
  kind: 'consignment',
  taskId: 't-1',
  stageId: 'st-c',
  args: {
    taskId: 't-1',
    body: { stage, consignment: { ...opened.consignment, loadingSupervisor } },
    opened: { ...where, base: opened },
  },
  hold,
});

// Clears the recorded calls but keeps the thunk, so calls[0] is the running test's own release.
beforeEach(() => released.mockClear());

describe('the review of a save changed on another phone', () => {
  it('shows each field changed on both sides, and sends only once every field is picked', () => {
    const theirs = { stage, consignment: { ...opened.consignment, revision: 3, loadingSupervisor: 'Suresh' } };
    const { navigation } = show(consignmentSave({ reason: 'changed', theirs }, 'Anil'));
    const send = screen.getByLabelText('Send');
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed while nothing is picked, to show that the button is truly blocked and not just
    // announced as disabled.
    fireEvent.press(send);
    expect(released).not.toHaveBeenCalled();

    expect(screen.getByLabelText('Loading Supervisor: this phone, Anil')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Loading Supervisor: stored, Suresh'));
    fireEvent.press(screen.getByLabelText('Send'));
    const [key, change] = released.mock.calls[0];
    expect(key).toBe('k-1');
    // Sent on the stored record, so that only what changes after this is merged again.
    expect(change?.args).toMatchObject({
      body: { consignment: { uuid: 'c-1', loadingSupervisor: 'Suresh' } },
      opened: { base: theirs },
    });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Save as new consignment', { uuid: null, loadingSupervisor: 'Anil', consignmentNo: 'CN-1' }],
    ['Discard my changes', null],
  ])('a consignment deleted elsewhere: %s', (button, sent) => {
    show(consignmentSave({ reason: 'deleted' }, 'Anil'));
    expect(screen.getByText(/deleted on another phone/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(button));
    const [key, change] = released.mock.calls[0];
    expect(key).toBe('k-1');
    if (sent === null) expect(change).toBeNull();
    // A new consignment: no uuid, no revision, nothing to merge with.
    else expect(change?.args).toEqual({ taskId: 't-1', body: { stage, consignment: sent }, opened: where });
  });

  it.each([
    [
      'Delete it anyway',
      { taskId: 't-1', consignmentId: 'c-1', opened: { ...where, base: { uuid: 'c-1', revision: 3 } } },
    ],
    ['Keep the consignment', null],
  ])('a consignment changed elsewhere after it was deleted here: %s', (button, sent) => {
    // The stored revision is 3 while the deletion was made on 2; deleting anyway must carry the 3.
    const theirs = { uuid: 'c-1', revision: 3 };
    const { navigation } = show({
      key: 'k-d',
      kind: 'delete',
      taskId: 't-1',
      stageId: 'st-c',
      args: { taskId: 't-1', consignmentId: 'c-1', opened: { ...where, base: { uuid: 'c-1', revision: 2 } } },
      hold: { reason: 'changed', theirs },
    });
    expect(screen.getByText(/changed on another phone after you chose to delete it/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(button));
    // A null change has no args, so the comparison below turns it into null and one line serves
    // both rows.
    const [key, change] = released.mock.calls[0];
    expect(key).toBe('k-d');
    // Deleted anyway: on the stored revision, so that its If-Match is the current one.
    expect(change?.args ?? null).toEqual(sent);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('says so when the save is no longer held', () => {
    // Nothing is held in this store, so the key finds no save.
    const store = freshStore();
    const { navigation } = renderScreen(ChangedElsewhere, 'changedElsewhere', { key: 'gone' }, store);
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(screen.getByText('This change has been settled.')).toBeTruthy();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
