/*
 * Implements position, phone calls and HTTP requests on plain browser APIs. Each factory returns
 * an independent object that keeps no state between calls, and failures of a position or a request
 * reach the caller as a rejected promise.
 */
import type { DeviceLocation, Http, Phone } from './types';

export function createWebLocation(): DeviceLocation {
  return {
    getLocation: () =>
      new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no position'));
        // Waits at most 10 seconds and accepts a cached position up to a minute old.
        navigator.geolocation.getCurrentPosition(
          // The browser reports WGS84 coordinates, as the app needs.
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          reject,
          { timeout: 10000, maximumAge: 60000 },
        );
      }),
  };
}

export function createWebPhone(): Phone {
  return {
    makePhoneCall(phoneNumber) {
      // Encoding keeps a character such as # inside the number; bare, it would start a URL
      // fragment.
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
  };
}

export function createWebHttp(): Http {
  return {
    async request({ url, method, body, headers, timeout }) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeout);
      try {
        const init: RequestInit = { method, headers, signal: abort.signal };
        if (body !== undefined) init.body = body;
        const response = await fetch(url, init);
        // A server fault is no reply, whatever its body says.
        if (response.status >= 500) throw new Error(`server fault ${response.status}`);
        // The await keeps the timer running until the body is read; without it, finally would
        // clear the timer first and a stalled body could hang. Statuses below 500 return their
        // text, 4xx included.
        return await response.text();
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
