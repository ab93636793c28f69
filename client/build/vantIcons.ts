/*
 * Replaces the stylesheet of vant's icon component with one generated from the table of strokes
 * below. When the bundler loads that stylesheet, the plugin's `load` hook recognises its path and
 * answers with `iconCss()`, which wraps every table entry in a full SVG, encodes it as a data URL
 * and hands it to a shared base rule through a CSS variable. Any other module passes through
 * untouched. Nothing is cached or shared between calls: the table is the single source, and its
 * keys become the class names.
 */
import type { Plugin } from 'vite';

/**
 * The icons the app and its view layer draw, as strokes on a 24-unit grid. They stand in for the
 * view layer's icon font: a few hundred bytes instead of a 29 KB font, and nothing fetched from
 * another host. A name missing here draws nothing, so a new icon is added here first.
 */
export const GLYPHS: Readonly<Record<string, string>> = {
  success: '<path d="M5 12.5 9.5 17 19 7"/>',
  passed: '<circle cx="12" cy="12" r="9"/><path d="m8 12.2 2.8 2.8L16.5 9"/>',
  checked: '<circle cx="12" cy="12" r="9"/><path d="m8 12.2 2.8 2.8L16.5 9"/>',
  circle: '<circle cx="12" cy="12" r="9"/>',
  minus: '<path d="M6 12h12"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  cross: '<path d="m6 6 12 12M18 6 6 18"/>',
  close: '<path d="m6 6 12 12M18 6 6 18"/>',
  fail: '<path d="m6 6 12 12M18 6 6 18"/>',
  clear: '<circle cx="12" cy="12" r="9"/><path d="m9 9 6 6m0-6-6 6"/>',
  star: '<path fill="#000" d="m12 3 2.8 5.8 6.2.8-4.6 4.3 1.2 6.3L12 17.1l-5.6 3.1 1.2-6.3L3 9.6l6.2-.8z"/>',
  'star-o': '<path d="m12 3 2.8 5.8 6.2.8-4.6 4.3 1.2 6.3L12 17.1l-5.6 3.1 1.2-6.3L3 9.6l6.2-.8z"/>',
  arrow: '<path d="m9 5 7 7-7 7"/>',
  'arrow-left': '<path d="m15 5-7 7 7 7"/>',
  'arrow-down': '<path d="m5 9 7 7 7-7"/>',
  'arrow-up': '<path d="m5 15 7-7 7 7"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>',
  'location-o': '<path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z"/><circle cx="12" cy="10" r="2.2"/>',
  'phone-o': '<path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"/>',
  'info-o': '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5h.01"/>',
  'question-o': '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.5v.7M12 17h.01"/>',
  'delete-o': '<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>',
  photograph: '<rect x="3" y="6" width="18" height="14" rx="2"/><circle cx="12" cy="13" r="3.5"/><path d="m8 6 1.5-2.5h5L16 6"/>',
  photo: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3 16 5-5 4 4 3-3 6 6"/><circle cx="8.5" cy="9.5" r="1.5"/>',
  'photo-fail': '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m9 9 6 6m0-6-6 6"/>',
  'orders-o': '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M9 8h6M9 12h6M9 16h4"/>',
  'balance-pay': '<rect x="3" y="6" width="18" height="13" rx="2"/><path d="M3 10h18"/><circle cx="16" cy="14.5" r="1"/>',
  logistics: '<path d="M2 6h11v10H2zM13 10h4l3 3v3h-7z"/><circle cx="6" cy="18" r="1.8"/><circle cx="17" cy="18" r="1.8"/>',
  'send-gift-o': '<rect x="4" y="10" width="16" height="10" rx="1"/><path d="M3 7h18v3H3zM12 7v13M12 7C10 3 6 3 6 5.5S10 7 12 7zm0 0c2-4 6-4 6-1.5S14 7 12 7z"/>',
  'gift-o': '<rect x="4" y="10" width="16" height="10" rx="1"/><path d="M3 7h18v3H3zM12 7v13M12 7C10 3 6 3 6 5.5S10 7 12 7zm0 0c2-4 6-4 6-1.5S14 7 12 7z"/>',
  'comment-o': '<path d="M4 5h16v11H9l-4 3.5V16H4z"/><path d="M8 10.5h.01M12 10.5h.01M16 10.5h.01"/>',
  'after-sale': '<circle cx="12" cy="12" r="8.5"/><path d="m9 8.5 3 3.5 3-3.5M12 12v5M9.5 13.5h5"/>',
  'contact-o': '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 20c0-3.9 3.1-6.5 7-6.5s7 2.6 7 6.5"/>',
  'user-o': '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 20c0-3.9 3.1-6.5 7-6.5s7 2.6 7 6.5"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4"/>',
  'setting-o':
    '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6.5"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  'cart-o': '<path d="M3 4h2l2.4 11.2a1 1 0 0 0 1 .8h9.2a1 1 0 0 0 1-.8L20 8H6.2"/><circle cx="9" cy="20" r="1.4"/><circle cx="17" cy="20" r="1.4"/>',
  'home-o': '<path d="M3 11 12 4l9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z"/>',
  'coupon-o': '<path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z"/><path d="M9 7v10" stroke-dasharray="2 2"/>',
  points: '<circle cx="12" cy="12" r="8.5"/><path d="m12 7 1.5 3.2 3.5.4-2.6 2.4.7 3.5L12 14.8l-3.1 1.7.7-3.5L7 10.6l3.5-.4z"/>',
  'bill-o': '<path d="M5 3h14v18l-2.3-1.5L14.3 21 12 19.5 9.7 21l-2.4-1.5L5 21z"/><path d="M9 8h6M9 12h6"/>',
  'service-o': '<path d="M4 13v-1a8 8 0 0 1 16 0v1"/><rect x="3" y="13" width="4" height="6" rx="1.5"/><rect x="17" y="13" width="4" height="6" rx="1.5"/>',
  'shop-o': '<path d="M4 9h16l-1.5-5h-13zM5 9v11h14V9M10 20v-5h4v5"/>',
  records: '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M9 8h6M9 12h6M9 16h4"/>',
  'todo-list-o': '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V2.5h6V4M8.5 12l2 2 4-4"/>',
};

/**
 * The namespace is required because the markup is loaded as an image of its own, not as part of an
 * HTML page. The black stroke never shows: as a mask only its opacity counts. Fill is off by
 * default, so a solid glyph such as `star` sets its own fill on the path.
 */
const svg = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** The icon styles: each glyph is a mask painted in the text colour, so `color` and `size` work as before. */
export function iconCss(): string {
  // The box is 1em square, so the font size alone sets the icon's size, and `currentColor` behind
  // the mask gives it the text colour. The glyph rules below set just the variable that both mask
  // declarations read.
  const base =
    '.van-icon{position:relative;display:inline-block;width:1em;height:1em;font-size:inherit;line-height:1;vertical-align:-0.125em}' +
    '.van-icon:before{content:"";display:block;width:1em;height:1em;background:currentColor;-webkit-mask:var(--van-icon-glyph) center/contain no-repeat;mask:var(--van-icon-glyph) center/contain no-repeat}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}';
  // Encoding is needed for more than form: a raw `#` in `#000` would start a URL fragment and cut
  // the image short, and a raw double quote would end the `url("…")` string. The key `plus` yields
  // the class `.van-icon-plus`, its markup starting `%3Csvg`.
  const glyphs = Object.entries(GLYPHS).map(([name, body]) => `.van-icon-${name}{--van-icon-glyph:url("data:image/svg+xml,${encodeURIComponent(svg(body))}")}`);
  return [base, ...glyphs].join('\n');
}

/**
 * Accepts either path separator, so Windows paths match too. The end anchor means a query must be
 * stripped before testing.
 */
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/** Serves the icon styles above wherever the view layer asks for its icon font's styles. */
export function vantIcons(): Plugin {
  // `pre` puts this hook ahead of Vite's own plugins, before the file on disk is read. With no
  // `apply` set, it works in both the dev server and the build.
  return {
    name: 'vant-icons',
    enforce: 'pre',
    // Ids may carry a query: `vant/es/icon/index.css?inline` is tested as
    // `vant/es/icon/index.css`. Returning null leaves the module to the next loader.
    load(id) {
      return VANT_ICON_CSS.test(id.split('?')[0] ?? '') ? iconCss() : null;
    },
  };
}
