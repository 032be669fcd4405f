// The browser's location service: permission states and asking by wanting a position.
// Jest runs without a DOM, so navigator is a stand-in.
import {
  currentPosition,
  locationPermission,
  requestLocationPermission,
  reverseGeocode,
} from '../src/platform/location.web';

type State = PermissionState;
type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * In the Geolocation standard code 1 is a denied permission and code 2 a position that could not
 * be determined. Both are plain objects, not Errors, as a browser's position errors are.
 */
const REFUSED = { code: 1, message: 'User denied Geolocation' };
const UNAVAILABLE = { code: 2, message: 'Position unavailable' };
const HERE = { coords: { latitude: 52.5, longitude: 13.4 } };

const g = globalThis as Record<string, unknown>;
const savedNavigator = g.navigator;

/**
 * A browser whose geolocation permission is `state` and whose position request ends in `outcome`;
 * a refusal turns a "prompt" into `afterRefusal`.
 */
function browser(state: State, outcome: Outcome = HERE, afterRefusal: State = 'denied') {
  // Shared by the two fakes below: a position request changes it, and a permission query made
  // afterwards reads the new state. With "prompt", REFUSED and afterRefusal "denied", a query
  // answers "prompt" before the request and "denied" after it.
  let current = state;
  const getCurrentPosition = jest.fn(
    (ok: (p: Outcome) => void, fail: (e: Outcome) => void, _options: PositionOptions) => {
      if ('coords' in outcome) {
        current = 'granted';
        ok(outcome);
      } else {
        // Other errors leave the permission as it was, so after UNAVAILABLE a query still says
        // "prompt".
        if (outcome.code === 1) current = afterRefusal;
        fail(outcome);
      }
    },
  );
  g.navigator = {
    geolocation: { getCurrentPosition },
    permissions: { query: jest.fn(async () => ({ state: current })) },
  };
  return getCurrentPosition;
}

afterEach(() => {
  g.navigator = savedNavigator;
});

// "prompt" reads as denied because asking is still possible; a browser's "denied" is the final
// form, as it shows no further prompt.
test.each([
  ['granted', 'granted'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
] as const)('a browser permission "%s" reads as %s', async (state, expected) => {
  browser(state);
  await expect(locationPermission()).resolves.toBe(expected);
});

test.each([
  ['allowing', 'prompt', HERE, 'denied', 'granted'],
  ['a position that cannot be found', 'prompt', UNAVAILABLE, 'denied', 'granted'],
  ['refusing for good', 'prompt', REFUSED, 'denied', 'deniedForever'],
  ['closing the prompt', 'prompt', REFUSED, 'prompt', 'denied'],
] as const)('asking for permission, then %s, answers %s', async (_, state, outcome, afterRefusal, expected) => {
  // In the UNAVAILABLE row the state stays "prompt" and yet "granted" is expected: a failure to
  // find the position must not be taken for a refusal.
  const ask = browser(state, outcome, afterRefusal);
  await expect(requestLocationPermission()).resolves.toBe(expected);
  expect(ask).toHaveBeenCalledTimes(1);
});

test('asking again after a final refusal asks nobody', async () => {
  const ask = browser('denied');
  await expect(requestLocationPermission()).resolves.toBe('deniedForever');
  expect(ask).not.toHaveBeenCalled();
});

test('the current position is fresh and as exact as the browser can tell, without a time limit', async () => {
  const ask = browser('granted');
  await expect(currentPosition()).resolves.toEqual({ lat: 52.5, lng: 13.4 });
  // The third argument holds the options. toEqual would also fail on an added timeout value.
  expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
});

test.each([
  ['a position error', () => browser('granted', UNAVAILABLE)],
  ['a browser without geolocation', () => (g.navigator = {})],
])('the current position fails with an Error on %s', async (_, setUp) => {
  // The table holds functions because it is built before the tests run, while the fake navigator
  // has to be in place during this one. The first row also needs a conversion: the position error
  // is a plain object, and toThrow(Error) accepts an Error instance alone.
  setUp();
  await expect(currentPosition()).rejects.toThrow(Error);
});

test('reverse geocoding is not offered', async () => {
  await expect(reverseGeocode(52.5, 13.4)).rejects.toThrow(Error);
});
