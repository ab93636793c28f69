import type { Component } from 'vue';
import { ROUTE_TABLE, type RouteEntry } from './routeTable';

export interface RegisteredPage extends RouteEntry {
  /** Loads the page's code when the page is first opened. */
  load: () => Promise<Component>;
}

type PageModules = Record<string, () => Promise<unknown>>;

/** Registers, in the table's order, exactly the routes whose page has been built. */
export function buildRegistry(modules: PageModules, table: readonly RouteEntry[] = ROUTE_TABLE): RegisteredPage[] {
  return table.flatMap((entry) => {
    const loader = modules[`../${entry.route}.vue`];
    if (!loader) return [];
    const load = async (): Promise<Component> => ((await loader()) as { default: Component }).default;
    return [{ ...entry, load }];
  });
}

export const registry: readonly RegisteredPage[] = buildRegistry(import.meta.glob('../pages/**/*.vue'));

export function findPage(route: string): RegisteredPage | undefined {
  return registry.find((page) => page.route === route);
}
