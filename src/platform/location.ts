// Location (Android side, expo-location): permission, the current position and the address there.
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  reverseGeocodeAsync,
  type LocationPermissionResponse,
} from 'expo-location';

/** "denied" may still be asked for; "deniedForever" the system no longer asks. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Address {
  street: string | null;
  locality: string | null;
}

function _permission(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export async function locationPermission(): Promise<LocationPermission> {
  return _permission(await getForegroundPermissionsAsync());
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  return _permission(await requestForegroundPermissionsAsync());
}

/**
 * The position now, as exact as the device can tell, however long that takes. With location
 * switched off it fails rather than opening the system's dialog that offers to switch it on.
 */
export async function currentPosition(): Promise<{ lat: number; lng: number }> {
  const { coords } = await getCurrentPositionAsync({
    accuracy: Accuracy.Highest,
    distanceInterval: 0,
    mayShowUserSettingsDialog: false,
  });
  return { lat: coords.latitude, lng: coords.longitude };
}

/**
 * The addresses at these coordinates, best match first, in the device's language. Where only
 * approximate location is allowed, positions are off by a kilometre or more: a street would name
 * some other place, so the addresses keep only their locality.
 */
export async function reverseGeocode(lat: number, lng: number): Promise<Address[]> {
  const [permission, found] = await Promise.all([
    getForegroundPermissionsAsync(),
    reverseGeocodeAsync({ latitude: lat, longitude: lng }),
  ]);
  const approximate = permission.android?.accuracy === 'coarse';
  return found.map((a) => ({ street: approximate ? null : a.street, locality: a.city }));
}
