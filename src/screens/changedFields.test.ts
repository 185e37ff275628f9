/*
 * Checks that field labels and yes/no values follow the app language, switching it before each
 * lookup and returning to English at the end.
 */
import { showLanguage } from '../i18n';
import { fieldLabel, valueText } from './changedFields';

const record = { fleetInfo: { vehicle: { vehicleModel: 'Tata 1109' }, device: { trackingMode: 'SIM' } } };

describe('review names in the app language', () => {
  afterAll(() => showLanguage('en'));

  it.each([
    ['en', ['fleetInfo', 'vehicle', 'vehicleModel'], 'Vehicle · Make/Model'],
    ['hi', ['fleetInfo', 'vehicle', 'vehicleModel'], 'वाहन · मेक/मॉडल'],
    ['mr', ['fleetInfo', 'device', 'trackingMode'], 'ट्रॅकिंग डिव्हाइस · ट्रॅकिंगची पद्धत'],
  ] as const)('%s: %j', async (language, path, label) => {
    await showLanguage(language);
    expect(fieldLabel([...path], record)).toBe(label);
  });

  it('names a mark and a yes/no value in the language shown', async () => {
    await showLanguage('hi');
    // An empty record is enough: with a mark key, the path "value" is answered before the record
    // is read.
    expect(fieldLabel(['value'], {}, 'arrivalTime')).toBe('पहुँचा');
    expect(valueText(true, ['isVendorSlipAttached'])).toBe('हाँ');
  });
});
