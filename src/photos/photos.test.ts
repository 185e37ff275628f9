/*
 * Pins the random source at both ends of its range to check the number in a photo name: 0.999 × 10
 * floors to 9, 0.999 × 20 floors to 19.
 */
import { customPhotoName, groupPhotoName } from './photos';

afterEach(() => jest.restoreAllMocks());

describe('photo names', () => {
  it.each([
    [0, 'vehicle_rc_0.jpg', 'driver_adharcard_0.jpg', 'custome_0.jpg'],
    [0.999, 'vehicle_rc_9.jpg', 'driver_adharcard_9.jpg', 'custome_19.jpg'],
  ])('random %p names the photos %s, %s and %s', (random, vehicle, driver, custom) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(groupPhotoName('vehicle')('rc')).toBe(vehicle);
    expect(groupPhotoName('driver')('adharcard')).toBe(driver);
    expect(customPhotoName()).toBe(custom);
  });
});
