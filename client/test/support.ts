import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePage, createFakePlatform, type FakePlatform, type FakeResponder } from '@/platform/fake';
import { PAGE_CONTEXT } from '@/platform/pageEvents';
import type { PageContext } from '@/platform/nav/pageContext';

export interface TestBed {
  platform: FakePlatform;
  pinia: Pinia;
}

/** A fresh fake platform and store for one test. */
export function setup(respond?: FakeResponder): TestBed {
  const platform = createFakePlatform(respond);
  installPlatform(platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  return { platform, pinia };
}

/** A shopper logged in on the fake device. */
export function logIn(bed: TestBed, token = 'tok'): TestBed {
  bed.platform.stored.set('token', token);
  return bed;
}

/** Mounts a page or view as the page at `url`, with page events wired to `page`. */
export function mountPage<C extends Component>(component: C, bed: TestBed, url = '/pages/app/index', options: ComponentMountingOptions<C> = {}) {
  const page: PageContext = createFakePage(url);
  const wrapper = mount(component, {
    ...options,
    global: { plugins: [bed.pinia], provide: { [PAGE_CONTEXT as symbol]: page }, ...options.global },
  } as ComponentMountingOptions<C>);
  return { wrapper, page };
}

export { flushPromises };
