/*
 * Assembles the browser's implementation of the platform seam from its separate parts. The
 * navigator is built first because its page stack is handed out beside the seam as well, so both
 * refer to the same stack. HTTP is the one part that gets wrapped, together with the replies read
 * from the document, the page's origin and a clock.
 */
import type { Component } from 'vue';
import { createWebFeedback } from './feedback';
import { createWebStorage } from './storage';
import { createWebStatusBar } from './statusBar';
import { createWebHttp, createWebLocation, createWebPhone } from './device';
import { createUnavailableWechat } from './wechat';
import { createWebNavigator } from './nav/webNavigator';
import { readPrimedReplies, withPrimedReplies } from './primedReplies';
import type { PageStack } from './nav/pageStack';
import type { Platform, StatusBarStyle, Wechat } from './types';

export interface WebPlatformOptions {
  resolvePage: (route: string) => { pullDownRefresh: boolean; load: () => Promise<Component>; isQuit?: boolean } | undefined;
  entryPage: string;
  initialStatusBar: StatusBarStyle;
  /**
   * When left out, the platform gets a WeChat whose calls all reject.
   */
  wechat?: Wechat;
}

export function createWebPlatform(options: WebPlatformOptions): Platform & { stack: PageStack } {
  const nav = createWebNavigator(options.resolvePage, options.entryPage);
  return {
    stack: nav.stack,
    nav,
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    statusBar: createWebStatusBar(options.initialStatusBar),
    location: createWebLocation(),
    phone: createWebPhone(),
    http: withPrimedReplies(createWebHttp(), readPrimedReplies(document), window.location.origin, () => performance.now()),
    wechat: options.wechat ?? createUnavailableWechat(),
  };
}
