import { createApp, type Component } from 'vue';

/**
 * Shows a sandbox sheet over the app until it emits `done`; resolves with its
 * answer (true for "允许"/pay, false for cancel) and removes it again.
 */
export function presentSheet<P extends object>(sheet: Component, props: P, host: HTMLElement = document.body): Promise<boolean> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    host.append(el);
    const app = createApp(sheet, {
      ...props,
      onDone: (answer: boolean) => {
        app.unmount();
        el.remove();
        resolve(answer);
      },
    });
    app.mount(el);
  });
}
