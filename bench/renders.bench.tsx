// Run by bench/app.ts through Jest (not part of `npm test`): how many VehicleCards render again
// when one shipment of a 1,000-shipment list is updated. React reports every commit to a
// developer-tools hook; a component rendered in a commit carries React's "performed work" flag,
// and a subtree whose child list is unchanged was skipped. That is how the developer tools
// count renders, without touching the app's code.
import { describe, expect, jest, test } from '@jest/globals';
import { writeFileSync } from 'node:fs';

type Fiber = {
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

const PERFORMED_WORK = 1;
const counted = { name: 'VehicleCard', renders: 0 };

const isCounted = (fiber: Fiber) =>
  typeof fiber.type === 'function' && (fiber.type as { name?: string }).name === counted.name;

function mounted(fiber: Fiber | null) {
  for (let f = fiber; f; f = f.sibling) {
    if (isCounted(f)) counted.renders += 1;
    mounted(f.child);
  }
}

function updated(next: Fiber, prev: Fiber) {
  if (isCounted(next) && (next.flags & PERFORMED_WORK) !== 0) counted.renders += 1;
  if (next.child === prev.child) return; // bailed out: nothing below rendered
  for (let child = next.child; child; child = child.sibling) {
    if (child.alternate) updated(child, child.alternate);
    else {
      if (isCounted(child)) counted.renders += 1;
      mounted(child.child);
    }
  }
}

(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    const current = root.current;
    if (current.alternate) updated(current, current.alternate);
    else mounted(current);
  },
};

// Loaded after the hook is in place, so that React finds it.
/* eslint-disable @typescript-eslint/no-require-imports */
const { act, render } = require('@testing-library/react-native');
const { Provider } = require('react-redux');
const { store } = require('../src/state/store');
const A = require('../src/state/actions');
const { VehicleList } = require('../src/screens/VehicleList');
/* eslint-enable @typescript-eslint/no-require-imports */

// The list's own fetch is replaced: the bench fills the store itself.
jest.mock('../src/state/operations', () => ({ getShipmentsOfCustomers: () => () => undefined }));

describe('VehicleCard renders', () => {
  test('one shipment of 1,000 updated', () => {
    const shipments = Array.from({ length: 1000 }, (_, i) => ({
      uuid: `S${i}`,
      shipmentTrackingStatus: 'Loading',
      fleetInfo: { vehicle: { vehicleRegistrationNumber: `MH 12 ZZ ${1000 + i}` }, driver: { name: `Driver ${i}` } },
      shipmentStages: [{ uuid: `S${i}-ST1` }],
    }));
    const navigation = { navigate: () => undefined, setOptions: () => undefined };
    const view = render(
      <Provider store={store}>
        <VehicleList
          navigation={navigation}
          route={{ key: 'vehicleList', name: 'vehicleList', params: { lsmId: 'C1', title: 'C1' } }}
        />
      </Provider>,
    );
    act(() => {
      store.dispatch(A.fetchCustomerWiseShipment('C1'));
      store.dispatch(A.fetchCustomerWiseShipmentSuccess('C1', shipments));
    });
    const drawn = counted.renders;
    expect(view.getByText('MH 12 ZZ 1000')).toBeTruthy();
    expect(drawn).toBeGreaterThan(0);

    counted.renders = 0;
    act(() => {
      store.dispatch(
        A.updateShipmentSuccessAction(String(shipments[0].uuid), { ...shipments[0], shipmentTrackingStatus: 'Loaded' }),
      );
    });
    // The update must have reached the screen, or the count says nothing.
    expect(view.getByText('Loaded')).toBeTruthy();
    const renders = counted.renders;

    // The counter sees renders: new copies of every shipment draw every mounted card again.
    counted.renders = 0;
    act(() => {
      store.dispatch(
        A.fetchCustomerWiseShipmentSuccess(
          'C1',
          shipments.map((s) => ({ ...s })),
        ),
      );
    });
    expect(counted.renders).toBe(drawn);

    writeFileSync(process.env.BENCH_OUT ?? 'bench/artifacts/renders.json', JSON.stringify({ drawn, renders }));
  });
});
