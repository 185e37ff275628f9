import { stateForPath } from './Navigation';

const stage = { uuid: 'st-1', name: 'Vehicle Info' };
const kept = {
  index: 3,
  routes: [
    { key: 'h', name: 'Home' },
    { key: 'l', name: 'vehicleList', params: { lsmId: 'C001', title: 'Deccan' } },
    { key: 'd', name: 'vehicleDetail', params: { title: 'MH12', partnerId: 'C001', shipmentId: 'S001' } },
    { key: 's', name: 'lsmFeeding', params: { title: 'MH12', stage } },
  ],
};
const home = { routes: [{ name: 'Home' }] };

describe("a tab's kept screens for an address", () => {
  it.each<[string, string, unknown, unknown]>([
    ['a reload on the stage comes back to it', '/stage', kept, kept],
    ['Back after a reload: the stack up to the task', '/vehicle', kept, { index: 2, routes: kept.routes.slice(0, 3) }],
    [
      'a query or fragment is not part of the path',
      'vehicles?x=1',
      kept,
      { index: 1, routes: kept.routes.slice(0, 2) },
    ],
    ['the first page is the customers', '/', kept, { index: 0, routes: kept.routes.slice(0, 1) }],
    ['a screen the stack does not hold', '/consignment', kept, home],
    ['nothing kept', '/stage', null, home],
    ['a kept stack that does not start at the customers', '/stage', { routes: kept.routes.slice(1) }, home],
    ['a kept route of no screen', '/stage', { routes: [...kept.routes, { name: 'gone' }] }, home],
    ['a kept stack that is not one', '/stage', { routes: 'Home' }, home],
  ])('%s', (_case, path, saved, state) => {
    expect(stateForPath(path, saved)).toEqual(state);
  });
});
