// A double tap on Save: the first tap saves and goes back, the second lands on the list below.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SuggestedConsignment } from '../forms/SuggestedConsignment';
import { feedConsignmentService } from '../services/api';
import type { Stage } from '../state/records';
import { Consignment } from './Consignment';
import { fakeNavigation, renderWithStore, testStore } from '../../test/store';

jest.mock('../services/api', () => ({ feedConsignmentService: jest.fn() }));
jest.mock('../ui/notice', () => ({ showNotice: jest.fn() }));

/** A tap at `at` ms on the event clock and at (x, y), as the phone reports it. */
const tapAt = (label: string, at: number, x: number, y: number) =>
  fireEvent.press(screen.getByLabelText(label), { nativeEvent: { timestamp: at, pageX: x, pageY: y } });

const clock = 5_000_000;

describe("a double tap on a consignment's Save", () => {
  const stage: Stage = {
    uuid: 'st-cons',
    name: 'Consignment Feeding',
    status: 'Pending',
    activeFields: [{ fieldName: 'Consignment No.', required: false }],
    customeFields: [],
  };

  it('saves once and does not open "Create New Consignment" behind it', async () => {
    (feedConsignmentService as jest.Mock).mockResolvedValue({ status: 200, data: { uuid: 'c-1' } });
    const store = testStore({ uuid: 'task-1', fleetDetail: { resourceId: 'res-1', fleetInfo: {} } });
    const navigation = fakeNavigation();
    const onUpdate = jest.fn();
    // The list stays drawn below the consignment screen: going back only uncovers it.
    renderWithStore(
      <>
        <SuggestedConsignment onUpdate={onUpdate} onCreate={jest.fn()} />
        <Consignment
          route={{ key: 'c', name: 'consignment', params: { stage, title: 'MH12', consignment: {} } } as never}
          navigation={navigation as never}
        />
      </>,
      store,
    );
    fireEvent.changeText(screen.getByLabelText('Consignment No.'), 'CN-9');

    tapAt('Save', clock, 290, 740);
    await act(async () => {});
    // The second tap of the double tap lands where Save was: on the list's create button.
    tapAt('Create New Consignment', clock + 150, 292, 742);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(feedConsignmentService).toHaveBeenCalledTimes(1);
    expect((feedConsignmentService as jest.Mock).mock.calls[0][1].consignment).toMatchObject({ consignmentNo: 'CN-9' });

    // A deliberate tap later still opens it.
    tapAt('Create New Consignment', clock + 1000, 195, 740);
    expect(onUpdate).toHaveBeenCalledWith({});
  });
});
