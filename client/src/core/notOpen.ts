import { usePlatform } from '@/platform';

export const NOT_OPEN = '该功能暂未开放';

/** For the controls of pages that take nothing yet: the tap says so instead of doing nothing. */
export function tellNotOpen(): void {
  usePlatform().feedback.showToast({ title: NOT_OPEN });
}
