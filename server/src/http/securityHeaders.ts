import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pictureSources } from '../rules/avatars';

// Every reply carries the headers of its kind, whatever produced it: a route, a static file, a refusal or a fault.

/** The app runs only its own scripts; an inline one must be allowed by its hash. */
function appPolicy(scriptSources: readonly string[], pictureHost = '', connectSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptSources.map((source) => ` ${source}`).join('')}`,
    // Vue and Vant set styles on elements, and the entry page inlines its first styles.
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from the market (this server or its picture host) and avatars from WeChat alone:
    // a picture from anywhere else would tell its host who looks at it.
    `img-src ${pictureSources(pictureHost).join(' ')} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self'${connectSources.map((source) => ` ${source}`).join('')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** An SVG opened on its own is a document: it may draw, never run or fetch anything. */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

/**
 * Data is never a document: opened on its own it may load and run nothing, and no page may frame
 * it. Referrer and device-feature policies only govern documents, so data goes without them (every
 * API reply carries these, so their length costs every reply).
 */
const DATA_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

// Only the position is used (the home tab's township); every other device feature stays off.
const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  ...['accelerometer', 'camera', 'display-capture', 'gyroscope', 'magnetometer', 'microphone', 'midi', 'payment', 'usb', 'serial', 'hid'].map(
    (feature) => `${feature}=()`,
  ),
].join(', ');

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  // Page addresses carry order numbers: other sites learn nothing of them.
  'referrer-policy': 'same-origin',
  'permissions-policy': PERMISSIONS_POLICY,
} as const;

const inlineScripts = new WeakMap<FastifyReply, string[]>();
const connectOrigins = new WeakMap<FastifyReply, string>();

/** Allows this reply's page to run an inline script named by its source (`'sha256-…'`). */
export function allowInlineScript(reply: FastifyReply, source: string): void {
  inlineScripts.set(reply, [...(inlineScripts.get(reply) ?? []), source]);
}

/** Lets this reply's page fetch from one more origin (the WeChat sheets' stand-ins, when they stand apart). */
export function allowConnect(reply: FastifyReply, origin: string): void {
  connectOrigins.set(reply, origin);
}

/** The CSP source of a fixed inline script. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

// Built once: almost every reply carries one of these two unchanged.
const PICTURE_HEADERS: Readonly<Record<string, string>> = { ...COMMON_HEADERS, 'content-security-policy': PICTURE_POLICY };
const APP_HEADERS: Readonly<Record<string, string>> = { ...COMMON_HEADERS, 'content-security-policy': appPolicy([]) };

// A page's headers by its policy's sources: a build's page names the same few on every visit.
const pageHeaders = new Map<string, Readonly<Record<string, string>>>();
const PAGE_HEADER_SETS = 64;

function pageHeadersOf(scriptSources: readonly string[], pictureHost: string, connectSources: readonly string[] = []): Readonly<Record<string, string>> {
  const key = `${scriptSources.join(' ')}\n${pictureHost}\n${connectSources.join(' ')}`;
  let headers = pageHeaders.get(key);
  if (!headers) {
    if (pageHeaders.size >= PAGE_HEADER_SETS) pageHeaders.delete(pageHeaders.keys().next().value!);
    headers = { ...COMMON_HEADERS, 'content-security-policy': appPolicy(scriptSources, pictureHost, connectSources) };
    pageHeaders.set(key, headers);
  }
  return headers;
}

/** The headers of a reply of that content type. */
export function securityHeaders(contentType: string, scriptSources: readonly string[] = [], pictureHost = ''): Readonly<Record<string, string>> {
  if (contentType.startsWith('application/json')) return DATA_HEADERS;
  if (contentType.startsWith('image/svg+xml')) return PICTURE_HEADERS;
  if (scriptSources.length === 0 && pictureHost === '') return APP_HEADERS;
  return pageHeadersOf(scriptSources, pictureHost);
}

export function registerSecurityHeaders(app: FastifyInstance, pictureHost = ''): void {
  // A callback hook: an async one would cost every reply a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const contentType = reply.getHeader('content-type');
    const type = typeof contentType === 'string' ? contentType : '';
    const connect = connectOrigins.get(reply);
    if (connect && type.startsWith('text/html')) {
      reply.headers(pageHeadersOf(inlineScripts.get(reply) ?? [], pictureHost, [connect]));
    } else {
      reply.headers(securityHeaders(type, inlineScripts.get(reply), pictureHost));
    }
    done(null, payload);
  });
}
