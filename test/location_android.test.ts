// The Android location service: what it asks expo-location and what it makes of the answers.
import * as ExpoLocation from 'expo-location';

import { currentPosition, reverseGeocode } from '../src/platform/location';

jest.mock('expo-location', () => ({
  // The enum only: the package's index starts native event emitters.
  Accuracy: jest.requireActual('expo-location/build/Location.types').LocationAccuracy,
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 52.5163, longitude: 13.3777 } })),
  reverseGeocodeAsync: jest.fn(async () => [
    { street: 'Pariser Platz', city: 'Berlin' },
    { street: 'Ebertstraße', city: 'Berlin' },
  ]),
}));

const expo = jest.mocked(ExpoLocation);

function granted(accuracy: 'fine' | 'coarse'): ExpoLocation.LocationPermissionResponse {
  return {
    granted: true,
    canAskAgain: true,
    expires: 'never',
    status: 'granted' as ExpoLocation.PermissionStatus,
    android: { accuracy },
  };
}

beforeEach(() => jest.clearAllMocks());

test('the position is asked for without the system dialog that offers to switch location on', async () => {
  await expect(currentPosition()).resolves.toEqual({ lat: 52.5163, lng: 13.3777 });
  expect(expo.getCurrentPositionAsync.mock.calls).toEqual([
    [{ accuracy: ExpoLocation.Accuracy.Highest, distanceInterval: 0, mayShowUserSettingsDialog: false }],
  ]);
});

test.each([
  // precision, addresses
  [
    'fine',
    [
      { street: 'Pariser Platz', locality: 'Berlin' },
      { street: 'Ebertstraße', locality: 'Berlin' },
    ],
  ],
  // An approximate fix is off by kilometres: a street there would name some other place.
  [
    'coarse',
    [
      { street: null, locality: 'Berlin' },
      { street: null, locality: 'Berlin' },
    ],
  ],
] as const)('with %s location the address holds', async (accuracy, addresses) => {
  expo.getForegroundPermissionsAsync.mockResolvedValue(granted(accuracy));
  await expect(reverseGeocode(52.5163, 13.3777)).resolves.toEqual(addresses);
  expect(expo.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 52.5163, longitude: 13.3777 });
});
