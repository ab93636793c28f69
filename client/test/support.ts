import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePage, createFakePlatform, type FakePlatform, type FakeResponder } from '@/platform/fake';
import { PAGE_CONTEXT } from '@/platform/pageEvents';
import type { PageContext } from '@/platform/nav/pageContext';
import type { EndpointKey } from '@/core/endpoints';
import { callOf, scriptedServer, type Script, type ServerCall } from './fakeServer';

export interface TestBed {
  platform: FakePlatform;
  pinia: Pinia;
  /** The calls the app made, in order; of one endpoint when a key is given. */
  calls(key?: EndpointKey): ServerCall[];
}

/** A fresh fake platform and store for one test, its server scripted by endpoint key (or any responder). */
export function setup(server: Script | FakeResponder = {}): TestBed {
  const script = typeof server === 'function' ? {} : server;
  const platform = createFakePlatform(typeof server === 'function' ? server : scriptedServer(server));
  installPlatform(platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const calls = (key?: EndpointKey): ServerCall[] =>
    platform.requests.flatMap((request) => callOf(request, script) ?? []).filter((call) => key === undefined || call.key === key);
  return { platform, pinia, calls };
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
