/*
 * Builds an in-memory platform that records what page logic asks of it and answers from values a
 * test controls. Navigation, feedback, storage writes, status bar changes and phone calls go into
 * one ordered log, while HTTP requests go into a list of their own. Storage and the status bar
 * style also keep their state, so later reads see earlier writes.
 */
import { PageContext } from './nav/pageContext';
import type { Platform, Query, StatusBarStyle, StoredValue } from './types';
import { parsePageUrl } from './url';

export interface FakeRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The parsed JSON body of a POST. */
  body?: unknown;
}

/**
 * Any value but undefined counts as a reply; a string is sent as it is, anything else as JSON.
 */
export type FakeResponder = (request: FakeRequest) => unknown;

export interface FakePlatform extends Platform {
  /** Every platform call, in order: `[kind, argument]`. */
  calls: Array<[string, unknown]>;
  requests: FakeRequest[];
  stored: Map<string, StoredValue>;
  /** Answers requests: return an object to reply with it, undefined for no reply. */
  respond: FakeResponder;
  /** The answer the next modal gets. */
  modalAnswer: boolean;
  callsOf(kind: string): unknown[];
}

/** A recording stand-in for the whole platform, for page logic tests. */
export function createFakePlatform(respond: FakeResponder = () => undefined): FakePlatform {
  const calls: Array<[string, unknown]> = [];
  const record = (kind: string, arg?: unknown): void => {
    calls.push([kind, arg]);
  };
  const stored = new Map<string, StoredValue>();
  let statusBar: StatusBarStyle = 'light';
  const fake: FakePlatform = {
    calls,
    requests: [],
    stored,
    respond,
    modalAnswer: true,
    // Keeps call order and drops the kind: two toasts give an array of their two option objects.
    callsOf: (kind) => calls.filter(([k]) => k === kind).map(([, arg]) => arg),
    nav: {
      navigateTo: (url) => record('navigateTo', url),
      redirectTo: (url) => record('redirectTo', url),
      reLaunch: (url) => record('reLaunch', url),
      navigateBack: () => record('navigateBack'),
      pageScrollTo: (o) => record('pageScrollTo', o),
      stopPullDownRefresh: () => record('stopPullDownRefresh'),
    },
    feedback: {
      // The default comes before the spread, so a duration given by the caller wins over 1500.
      showToast: (o) => record('showToast', { duration: 1500, ...o }),
      showLoading: (title) => record('showLoading', title),
      hideLoading: () => record('hideLoading'),
      showModal: (o) => {
        record('showModal', o);
        // Read from the fake on every call, so a test can change modalAnswer between two dialogs.
        return Promise.resolve(fake.modalAnswer);
      },
    },
    storage: {
      // A key that was not stored reads as an empty string, and reads are not recorded.
      get: (key) => stored.get(key) ?? '',
      set: (key, value) => {
        record('storage.set', [key, value]);
        stored.set(key, value);
      },
    },
    statusBar: {
      setTextStyle: (style) => {
        statusBar = style;
        record('setStatusBar', style);
      },
      // A getter, because a plain property would keep the style held when the object was built.
      get current() {
        return statusBar;
      },
    },
    location: { getLocation: () => Promise.reject(new Error('no position')) },
    phone: { makePhoneCall: (n) => record('makePhoneCall', n) },
    http: {
      request: async ({ url, method, headers, body }) => {
        // The body key is left out when nothing was sent, so comparing a whole GET request needs
        // no undefined field. A body that is not JSON rejects before anything is recorded.
        const request: FakeRequest = { url, method, headers, ...(body !== undefined ? { body: JSON.parse(body) } : {}) };
        fake.requests.push(request);
        // Looked up on the fake, so a responder assigned later takes effect. The request is
        // already recorded, so one that gets no reply still shows in requests.
        const reply = fake.respond(request);
        if (reply === undefined) throw new Error('no reply');
        return typeof reply === 'string' ? reply : JSON.stringify(reply);
      },
    },
    wechat: {
      login: () => Promise.reject(new Error('cancelled')),
      getUserProfile: () => Promise.reject(new Error('cancelled')),
      // Rejects by default, which drives the payment failure path; a test of a successful payment
      // has to replace this method.
      requestPayment: () => Promise.reject(new Error('cancelled')),
    },
  };
  return fake;
}

/** A page instance for mounting a page or view outside the page stack. */
export function createFakePage(url: string, pullDownRefresh = false): PageContext {
  // The address is parsed into route and query, but nothing can be loaded: the loader rejects, so
  // the view must be supplied by the test.
  const { route, query } = parsePageUrl(url);
  return new PageContext(route, query as Query, pullDownRefresh, () => Promise.reject(new Error('not loaded')), 0);
}
