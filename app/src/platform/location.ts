/*
 * Gives the app one location interface over two sources, the Capacitor plugin on devices and the
 * browser's geolocation elsewhere, with `createLocationService` choosing between them. Both reduce
 * their answers to the same permission states and bare coordinates. Distance is plain arithmetic
 * on two positions and needs neither source.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface MapPosition {
  latitude: number;
  longitude: number;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** Device location: permission, position updates and great-circle distance. */
export interface LocationService {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Subscribes to position updates; the returned function cancels the subscription. */
  watchPosition(onPosition: (position: MapPosition) => void): Promise<() => void>;
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle (haversine) distance in metres. */
export function distanceBetween(a: MapPosition, b: MapPosition): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  // The haversine term, from 0 for equal points to 1 for opposite ones. One degree of latitude
  // apart gives about 111,195 m.
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding could push the root slightly above 1, where `asin` returns NaN, hence the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const deviceLocation: LocationService = {
  async checkPermission() {
    // Anything other than granted is reported as 'prompt', a refusal included; only
    // `requestPermission` answers 'denied'.
    return (await Geolocation.checkPermissions()).location === 'granted' ? 'granted' : 'prompt';
  },
  async requestPermission() {
    const state = (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
  },
  async watchPosition(onPosition) {
    const id = await Geolocation.watchPosition({}, (position) => {
      // The plugin may call back without a position, for example on an error; such calls are
      // skipped.
      if (position) onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    });
    return () => void Geolocation.clearWatch({ id });
  },
};

/** The browser's geolocation; the permission prompt appears with the first position request. */
const webLocation: LocationService = {
  async checkPermission() {
    // Without the Permissions API, or when the query throws, the state is unknown and 'prompt' is
    // answered.
    if (!navigator.permissions?.query) return 'prompt';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  },
  async requestPermission() {
    if (!navigator.geolocation) return 'denied';
    return new Promise((resolve) => {
      // Asking for a position is what raises the browser's prompt; the position itself is
      // discarded. A timeout or unavailable position is not a refusal, so it yields 'prompt'.
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'prompt'),
      );
    });
  },
  async watchPosition(onPosition) {
    // Callers still get a function to call when there is no geolocation.
    if (!navigator.geolocation) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (position) => onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => undefined,
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};

export function createLocationService(): LocationService {
  return Capacitor.isNativePlatform() ? deviceLocation : webLocation;
}
