import type { Platform } from './types';

export type * from './types';

let installed: Platform | undefined;

/** Installs the platform once at boot (or a fake in a test). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
