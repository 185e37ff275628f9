/*
 * Runs the vehicle list screen against a store while the service call for shipments is mocked.
 * Usually showVehicles sets the answer, draws the screen and lets the load settle; tests about
 * failure, retry or waiting set the mock themselves before they draw. The checks then read the
 * cards by their accessibility label, tap them, and compare the store and the navigation calls
 * with what was tapped. The font scale and the list of drawn glyphs are shared by the whole
 * module, so they have to be put back between tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import * as api from '../services/api';
import {
  fetchCustomerWiseShipment,
  fetchCustomerWiseShipmentSuccess,
  updateShipmentSuccessAction,
} from '../state/actions';
import type { Shipment } from '../state/records';
import { deferred, freshStore, renderScreen } from '../../test/store';
import { VehicleList } from './VehicleList';
import { named } from '../../test/names';

jest.mock('../services/api', () => ({ getCustomersWiseShipment: jest.fn() }));
jest.mock('../ui/notice');
// The phone's font scale, which a test may raise.
const mockFontScale = { value: 1 };
// Jest lifts mock calls above the imports and lets a factory use an outer variable of this file
// only if its name starts with "mock". The scale is read inside the function, at each draw, so a
// test can set it just before it renders.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 780, scale: 2, fontScale: mockFontScale.value }),
}));

// Every card draws one phone glyph: counting them counts the cards drawn.
const mockDrawnGlyphs: string[] = [];
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Text is fetched here because the lifted factory may not refer to this file's own imports.
  const { Text } = jest.requireActual('react-native');
  return function Glyph({ name }: { name: string }) {
    // Recorded in the function body, so a redraw counts as well as a first draw.
    mockDrawnGlyphs.push(name);
    return <Text>{`glyph:${name}`}</Text>;
  };
});

const getShipments = jest.mocked(api.getCustomersWiseShipment);
/**
 * What the service call resolves to, so that a deferred answer is typed like a real one.
 */
type Answer = Awaited<ReturnType<typeof api.getCustomersWiseShipment>>;

/**
 * The given members are spread last and replace whole top-level members: passing fleetInfo drops
 * both the default vehicle and the default driver, and an explicit undefined removes the default
 * too.
 */
function shipment(uuid: string, members: Partial<Shipment> = {}): Shipment {
  return {
    uuid,
    shipmentTrackingStatus: 'At Loading',
    fleetInfo: { vehicle: { vehicleRegistrationNumber: `MH12-${uuid}` }, driver: { name: `Driver ${uuid}` } },
    ...members,
  };
}

/** The texts of a card, top to bottom. */
function textsOf(card: ReturnType<typeof screen.getByText>): unknown[] {
  // Card texts may end in a space, so strings are trimmed: "MH12-b " is compared as "MH12-b".
  // Children that are not a string are returned as they are.
  return within(card)
    .queryAllByText(/.*/)
    .map((node) => (typeof node.props.children === 'string' ? node.props.children.trim() : node.props.children));
}

async function showVehicles(data: Shipment[], lsmId = 'c-1', store = freshStore()) {
  // This answer stays in place for later calls too, so a reload within the test gets the same
  // data.
  getShipments.mockResolvedValue({ kind: 'ok', data });
  const view = renderScreen(VehicleList, 'vehicleList', { lsmId, title: 'Acme Steel' }, store);
  // An empty async act lets the resolved answer reach the store and the screen before the test
  // looks.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // A reset drops queued one-time answers as well as recorded calls, so an unused answer cannot
  // leak into the next test.
  getShipments.mockReset();
  // Emptied in place, because the glyph mock keeps pushing to this same array.
  mockDrawnGlyphs.length = 0;
});

describe('VehicleList', () => {
  it('asks for the shipments of the customer it was opened with', async () => {
    await showVehicles([]);
    expect(getShipments).toHaveBeenCalledTimes(1);
    expect(getShipments).toHaveBeenCalledWith('c-1');
  });

  it('an empty list says "No vehicles for this customer"', async () => {
    await showVehicles([]);
    expect(screen.getByText('No vehicles for this customer')).toBeTruthy();
  });

  it('a failed load says so; Retry and pull-to-refresh ask again for the same customer', async () => {
    getShipments.mockResolvedValueOnce({ kind: 'no answer', reason: 'Failed to fetch' });
    renderScreen(VehicleList, 'vehicleList', { lsmId: 'c-7', title: 'Acme Steel' });
    await act(async () => {});
    expect(screen.getByText('The vehicles could not be loaded.')).toBeTruthy();
    // Both messages belong to a list without cards, so a failure must not also claim that the
    // customer has no vehicles.
    expect(screen.queryByText('No vehicles for this customer')).toBeNull();

    getShipments.mockResolvedValueOnce({ kind: 'ok', data: [shipment('a')] });
    fireEvent.press(screen.getByLabelText('Retry'));
    await act(async () => {});
    expect(screen.getByText('MH12-a')).toBeTruthy();

    getShipments.mockResolvedValueOnce({ kind: 'ok', data: [shipment('b')] });
    // The refresh handler is called straight from the list's props, in place of a pull gesture.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(screen.getByText('MH12-b')).toBeTruthy();
    expect(getShipments.mock.calls).toEqual([['c-7'], ['c-7'], ['c-7']]);
  });

  it.each([
    [1, 84],
    [2, 168],
  ])('under a font scale of %d the cards are %d high, and the list places them so', async (scale, height) => {
    mockFontScale.value = scale;
    try {
      await showVehicles([shipment('a'), shipment('b')]);
      const card = screen.getByLabelText(named('Vehicle MH12-b'));
      expect(StyleSheet.flatten(card.props.style).height).toBe(height);
      // Row 1 starts one full row down. With the gap of 8 that is 84 + 8 = 92 at scale 1, and 168
      // + 8 = 176 at scale 2.
      const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, 1);
      expect(layout).toEqual({ length: height + 8, offset: height + 8, index: 1 });
    } finally {
      // Put back even when an expectation fails, or the later tests would draw under the larger
      // font.
      mockFontScale.value = 1;
    }
  });

  it('shows each vehicle with its driver and status, in order', async () => {
    await showVehicles([shipment('a'), shipment('b', { shipmentTrackingStatus: 'Departed' })]);
    const cards = screen.getAllByLabelText(/^Vehicle /);
    // A screen reader hears what the card shows.
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Vehicle MH12-a, Driver Driver a, Status At Loading',
      'Vehicle MH12-b, Driver Driver b, Status Departed',
    ]);

    expect(textsOf(cards[1])).toEqual(['MH12-b', 'glyph:phone', 'Driver', 'Driver b', 'Status', 'Departed']);
  });

  it.each([
    ['no driver', { fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH12-x' } } }, 'MH12-x', 'NA'],
    [
      'a null driver',
      { fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH12-x' }, driver: null } },
      'MH12-x',
      'NA',
    ],
    ['no vehicle', { fleetInfo: { driver: { name: 'Ravi' } } }, 'NA', 'Ravi'],
    ['no fleet info', { fleetInfo: undefined }, 'NA', 'NA'],
  ])('with %s shows and passes the fallbacks', async (_case, members, title, driver) => {
    const { store, navigation } = await showVehicles([shipment('x', members as Partial<Shipment>)]);
    const card = screen.getByLabelText(named(`Vehicle ${title}`));
    expect(textsOf(card)).toEqual([title, 'glyph:phone', 'Driver', driver, 'Status', 'At Loading']);

    fireEvent.press(card);
    // The odd record must be selected as it came: the fallbacks belong to the texts and the route,
    // not to the stored shipment.
    expect(store.getState().LsmReducer.selectedShipment).toEqual(shipment('x', members as Partial<Shipment>));
    expect(navigation.navigate).toHaveBeenCalledWith('vehicleDetail', { title, partnerId: 'c-1', shipmentId: 'x' });
  });

  it('selects the tapped shipment itself and opens its task', async () => {
    const list = [shipment('a'), shipment('b')];
    const { store, navigation } = await showVehicles(list, 'c-7');
    fireEvent.press(screen.getByLabelText(named('Vehicle MH12-b')));
    // Compared by identity: the selection must be the very object held in the list, not an equal
    // copy.
    expect(store.getState().LsmReducer.selectedShipment).toBe(store.getState().LsmReducer.shipments[1]);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('vehicleDetail', {
      title: 'MH12-b',
      partnerId: 'c-7',
      shipmentId: 'b',
    });
  });

  it('shows only the busy indicator while the fetch runs, never the previous customer', async () => {
    const store = freshStore();
    // Fills the store with another customer's finished load, so there is something old that could
    // wrongly show.
    store.dispatch(fetchCustomerWiseShipment('old-customer'));
    store.dispatch(fetchCustomerWiseShipmentSuccess('old-customer', [shipment('old')]));
    const answer = deferred<Answer>();
    // The promise stays open until the test resolves it, which holds the screen in its loading
    // state for the checks.
    getShipments.mockReturnValue(answer.promise);
    renderScreen(VehicleList, 'vehicleList', { lsmId: 'c-2', title: 'Zero Freight' }, store);

    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText(named('Vehicle MH12-old'))).toBeNull();

    await act(async () => answer.resolve({ kind: 'ok', data: [shipment('new')] }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText(named('Vehicle MH12-new'))).toBeTruthy();
    expect(screen.queryByLabelText(named('Vehicle MH12-old'))).toBeNull();
  });

  it('draws again only the card of the shipment that changed', async () => {
    // Eight cards stay below the list's initial batch of ten, so the first draw covers every one
    // of them.
    const list = Array.from({ length: 8 }, (_, i) => shipment(`s${i}`));
    const { store } = await showVehicles(list);
    expect(mockDrawnGlyphs).toHaveLength(8);

    // Forgets the first draw, so that what is counted next comes from the update alone.
    mockDrawnGlyphs.length = 0;
    act(() => {
      store.dispatch(updateShipmentSuccessAction('s3', shipment('s3', { shipmentTrackingStatus: 'Departed' })));
    });
    // One glyph means the seven other cards were skipped.
    expect(mockDrawnGlyphs).toHaveLength(1);
    expect(within(screen.getByLabelText(named('Vehicle MH12-s3'))).getByText('Departed')).toBeTruthy();
  });
});
