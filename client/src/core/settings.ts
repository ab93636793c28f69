// Build-time settings of the server client. Relative defaults make the app work
// wherever the market server that serves it is reached.
export type DeviceType = 'wxapp' | 'mobile';

function deviceType(value: string | undefined): DeviceType {
  return value === 'wxapp' ? 'wxapp' : 'mobile';
}

export const HOST: string = import.meta.env.VITE_HOST ?? '/api';
export const HOSTIMG: string = import.meta.env.VITE_HOSTIMG ?? '';
export const DeviceType: DeviceType = deviceType(import.meta.env.VITE_DEVICE_TYPE);
export const SERVICE_PHONE: string = import.meta.env.VITE_SERVICE_PHONE ?? '400-820-1314';
