// Location, browser side: the Geolocation API. Browsers offer no reverse geocoding, so that fails
// (the screen then leaves the place as it is). Same exports as location.ts.

/** "denied" may still be asked for; "deniedForever" the browser no longer asks. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Address {
  street: string | null;
  locality: string | null;
}

function _geolocation(): Geolocation {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) throw new Error('Dieser Browser bietet keine Standortbestimmung an');
  return geolocation;
}

// GeolocationPositionError.PERMISSION_DENIED
const _REFUSED = 1;

class _PositionError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

function _position(): Promise<GeolocationPosition> {
  const geolocation = _geolocation();
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(resolve, (error) => reject(new _PositionError(error.message, error.code)), {
      enableHighAccuracy: true,
      maximumAge: 0,
    }),
  );
}

/** "prompt" is still open, so it counts as "denied"; a browser's "denied" is final for this site. */
export async function locationPermission(): Promise<LocationPermission> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions?.query) return 'denied';
  const { state } = await permissions.query({ name: 'geolocation' });
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** Browsers ask when a position is first wanted, so asking means trying to get one. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  const before = await locationPermission();
  if (before !== 'denied') return before;
  try {
    await _position();
    return 'granted';
  } catch (error) {
    if (!(error instanceof _PositionError)) throw error;
    // Only a refusal says no; a position that could not be found was still allowed.
    return error.code === _REFUSED ? locationPermission() : 'granted';
  }
}

export async function currentPosition(): Promise<{ lat: number; lng: number }> {
  const { coords } = await _position();
  return { lat: coords.latitude, lng: coords.longitude };
}

export async function reverseGeocode(_lat: number, _lng: number): Promise<Address[]> {
  throw new Error('Adresssuche ist im Browser nicht verfügbar');
}
