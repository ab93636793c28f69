// Illustrations of the demo market as SVG: goods, banners and icons show pictures of the emoji set on the app's
// backdrops; marks, avatars and dishes are drawn. Every picture is a pure function of its inputs, so seeding stays deterministic.
import { emojiDataUri } from './emoji';

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`;

/** A stable number from a text (FNV-1a). */
export function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>\n`;
}

function gradients(id: string, hue: number): string {
  return `<radialGradient id="${id}bg" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="${hsl(hue, 70, 97)}"/><stop offset="1" stop-color="${hsl(hue, 55, 86)}"/></radialGradient>
<linearGradient id="${id}m" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 62)}"/><stop offset="1" stop-color="${hsl(hue, 70, 40)}"/></linearGradient>
<linearGradient id="${id}a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue + 40, 70, 60)}"/><stop offset="1" stop-color="${hsl(hue + 40, 65, 42)}"/></linearGradient>`;
}

/** An emoji's picture placed in a square box whose top left corner is (x, y). */
function emojiImage(emoji: string, x: number, y: number, size: number, extra = ''): string {
  return `<image href="${emojiDataUri(emoji)}" x="${x}" y="${y}" width="${size}" height="${size}"${extra}/>`;
}

/** Rough width of a text line: CJK characters are square, others about half as wide. */
function textWidth(text: string, fontSize: number): number {
  return Array.from(text).reduce((sum, ch) => sum + (ch.codePointAt(0)! > 0x2e80 ? 1 : 0.55), 0) * fontSize;
}

/** A line of text that is squeezed into `maxWidth` when it would run past it, so it never reaches the picture beside it. */
function textLine(text: string, x: number, y: number, fontSize: number, maxWidth: number, attrs: string): string {
  const fit = textWidth(text, fontSize) > maxWidth ? ` textLength="${maxWidth}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<text x="${x}" y="${y}" font-size="${fontSize}"${fit} ${attrs} ${FONT}>${esc(text)}</text>`;
}

/** The soft card the goods stand on: the app's tinted backdrop with a shadow under the picture. */
function goodsCard(id: string, hue: number, width: number, height: number, shadow: { cx: number; cy: number; rx: number }): string {
  return `<rect width="${width}" height="${height}" fill="url(#${id}bg)"/>
<ellipse cx="${shadow.cx}" cy="${shadow.cy}" rx="${shadow.rx}" ry="${Math.round(shadow.rx * 0.13)}" fill="${hsl(hue, 30, 55)}" opacity="0.25"/>`;
}

/** A goods picture: the goods on its card. `view` moves and scales it for the carousel's other slides. */
export function goodsPicture(emoji: string, hue: number, view = 0): string {
  const id = `g${view}`;
  const { size, turn } = [{ size: 400, turn: 0 }, { size: 460, turn: -8 }, { size: 340, turn: 8 }][view % 3]!;
  const x = 300 - size / 2;
  const y = 290 - size / 2;
  const body = `${goodsCard(id, hue, 600, 600, { cx: 300, cy: 290 + size * 0.5, rx: size * 0.42 })}
${emojiImage(emoji, x, y, size, turn ? ` transform="rotate(${turn} 300 290)"` : '')}`;
  return svg(600, 600, gradients(id, hue), body);
}

/** A detail picture at the foot of a goods page: the goods above, its name, specification and a selling point below. */
export function detailPicture(emoji: string, hue: number, lines: { title: string; subtitle: string; note: string }): string {
  const text = 'text-anchor="middle"';
  const body = `<rect width="750" height="560" fill="url(#dbg)"/>
<rect x="30" y="30" width="690" height="500" rx="28" fill="#fff" opacity="0.75"/>
<ellipse cx="375" cy="262" rx="100" ry="14" fill="${hsl(hue, 30, 55)}" opacity="0.25"/>
${emojiImage(emoji, 265, 50, 220)}
${textLine(lines.title, 375, 340, 48, 620, `font-weight="bold" fill="${hsl(hue, 60, 25)}" ${text}`)}
${textLine(lines.subtitle, 375, 392, 28, 620, `fill="${hsl(hue, 40, 35)}" ${text}`)}
<rect x="315" y="415" width="120" height="8" rx="4" fill="${hsl(hue, 70, 50)}"/>
${textLine(lines.note, 375, 468, 26, 620, `fill="#555" ${text}`)}
${textLine('Lumaro 优选 · 准时送达', 375, 510, 20, 620, `fill="#999" ${text}`)}`;
  return svg(750, 560, gradients('d', hue), body);
}

/**
 * A wide banner with a title and a subtitle on the left and a picture on the right. Only a banner
 * a tap follows (`link`) draws the "立即查看" pill: on a slide that leads nowhere it would be a dead control.
 */
export function bannerPicture(
  emoji: string,
  hue: number,
  title: string,
  subtitle: string,
  { width = 750, height = 320, link = false }: { width?: number; height?: number; link?: boolean } = {},
): string {
  const picture = Math.round(height * 0.72);
  const textRoom = width - picture - 110;
  const body = `<linearGradient id="bb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 58)}"/><stop offset="1" stop-color="${hsl(hue + 25, 75, 42)}"/></linearGradient>
<rect width="${width}" height="${height}" rx="24" fill="url(#bb)"/>
<circle cx="${width - picture / 2 - 40}" cy="${height / 2}" r="${height * 0.46}" fill="#fff" opacity="0.16"/>
<circle cx="${width * 0.45}" cy="${height * 1.05}" r="${height * 0.4}" fill="#fff" opacity="0.08"/>
${emojiImage(emoji, width - picture - 40, (height - picture) / 2, picture)}
${textLine(title, 48, height * 0.45, Math.round(height * 0.17), textRoom, 'font-weight="bold" fill="#fff"')}
${textLine(subtitle, 50, height * 0.66, Math.round(height * 0.085), textRoom, 'fill="#fff" opacity="0.92"')}
${link ? linkPill(hue, height) : ''}`;
  return svg(width, height, '', body);
}

function linkPill(hue: number, height: number): string {
  return `<rect x="50" y="${height * 0.74}" width="${height * 0.5}" height="${height * 0.12}" rx="${height * 0.06}" fill="#fff"/>
<text x="${50 + height * 0.25}" y="${height * 0.825}" font-size="${Math.round(height * 0.065)}" text-anchor="middle" fill="${hsl(hue, 70, 40)}" ${FONT}>立即查看</text>`;
}

/** The coloured band behind the home carousel. */
export function backdropPicture(hue: number): string {
  const body = `<linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 50)}"/><stop offset="1" stop-color="${hsl(hue, 70, 72)}"/></linearGradient>
<rect width="750" height="300" fill="url(#k)"/><circle cx="640" cy="40" r="120" fill="#fff" opacity="0.12"/><circle cx="90" cy="260" r="90" fill="#fff" opacity="0.08"/>`;
  return svg(750, 300, '', body);
}

/** A corner mark laid over a goods picture. */
export function cornerMark(text: string, hue: number): string {
  const body = `<path d="M0 0 H120 L0 120 Z" fill="${hsl(hue, 85, 50)}"/><text x="34" y="48" font-size="26" font-weight="bold" fill="#fff" transform="rotate(-45 34 48)" text-anchor="middle" ${FONT}>${esc(text)}</text>`;
  return svg(120, 120, '', body);
}

/** A strip laid over the foot of a goods picture. */
export function footStrip(text: string, hue: number): string {
  const body = `<linearGradient id="s" x1="0" x2="1"><stop offset="0" stop-color="${hsl(hue, 85, 52)}"/><stop offset="1" stop-color="${hsl(hue + 30, 85, 55)}"/></linearGradient><rect width="600" height="100" fill="url(#s)"/><text x="300" y="64" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle" ${FONT}>${esc(text)}</text>`;
  return svg(600, 100, '', body);
}

/** A round category icon. */
export function categoryIcon(emoji: string, hue: number): string {
  const body = `<circle cx="60" cy="60" r="58" fill="url(#ibg)"/>${emojiImage(emoji, 22, 22, 76)}`;
  return svg(120, 120, gradients('i', hue), body);
}

/** A reviewer's avatar: an initial on a coloured disc. */
export function avatarPicture(initial: string, hue: number): string {
  const body = `<circle cx="60" cy="60" r="60" fill="${hsl(hue, 60, 60)}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" ${FONT}>${esc(initial)}</text>`;
  return svg(120, 120, '', body);
}

/** How a dish is drawn: the cooked dish and a few of its ingredients beside it. */
export interface DishArt {
  dish: string;
  sides: string[];
}

/** Where the ingredients lie around the plate: x, y, size, turn. */
const SIDE_PLACES = [
  [40, 300, 150, -12],
  [560, 290, 150, 10],
  [585, 40, 120, 8],
  [30, 50, 110, -8],
] as const;

/** A dish header picture: the dish on a plate with its ingredients around it; `view` 1 shows it closer. */
export function dishPicture(art: DishArt, hue: number, view = 0): string {
  const id = `p${view}`;
  const plate = view === 0 ? { rx: 230, size: 300 } : { rx: 270, size: 360 };
  const sides = art.sides
    .slice(0, view === 0 ? SIDE_PLACES.length : 2)
    .map((emoji, i) => {
      const [x, y, size, turn] = SIDE_PLACES[i]!;
      return emojiImage(emoji, x, y, size, ` transform="rotate(${turn} ${x + size / 2} ${y + size / 2})"`);
    })
    .join('');
  const plateY = 250 + plate.size * 0.25;
  const body = `<rect width="750" height="500" fill="url(#${id}bg)"/>
<ellipse cx="375" cy="${plateY + 18}" rx="${plate.rx}" ry="${Math.round(plate.rx * 0.3)}" fill="${hsl(hue, 30, 45)}" opacity="0.2"/>
<ellipse cx="375" cy="${plateY}" rx="${plate.rx}" ry="${Math.round(plate.rx * 0.36)}" fill="#fff"/>
<ellipse cx="375" cy="${plateY}" rx="${plate.rx - 30}" ry="${Math.round((plate.rx - 30) * 0.36)}" fill="${hsl(hue, 40, 94)}"/>
${sides}${emojiImage(art.dish, 375 - plate.size / 2, 240 - plate.size / 2, plate.size)}`;
  return svg(750, 500, gradients(id, hue), body);
}

/** A cooking step: what the step works with, its number and its text. */
export function stepPicture(emoji: string, hue: number, step: number, text: string): string {
  const body = `<rect width="750" height="420" fill="url(#sbg)"/>
<circle cx="375" cy="170" r="130" fill="#fff" opacity="0.7"/>
${emojiImage(emoji, 275, 70, 200)}
<circle cx="90" cy="80" r="46" fill="${hsl(hue, 70, 50)}"/>
<text x="90" y="97" font-size="46" font-weight="bold" text-anchor="middle" fill="#fff" ${FONT}>${step}</text>
${textLine(text, 375, 370, 38, 660, `text-anchor="middle" fill="${hsl(hue, 50, 25)}"`)}`;
  return svg(750, 420, gradients('s', hue), body);
}

/** A pickup point's shopfront. */
export function shopfrontPicture(name: string, hue: number): string {
  const body = `<rect width="400" height="300" fill="url(#fbg)"/><rect x="60" y="110" width="280" height="160" fill="#fff"/>
<path d="M40 110 H360 L340 60 H60 Z" fill="url(#fm)"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${60 + i * 40} 110 q20 30 40 0" fill="url(#fa)"/>`).join('')}
<rect x="90" y="150" width="90" height="120" fill="${hsl(hue, 40, 80)}"/><rect x="210" y="150" width="100" height="70" fill="${hsl(hue, 50, 88)}"/>
<text x="200" y="95" font-size="22" text-anchor="middle" fill="#fff" ${FONT}>${esc(name)}</text>`;
  return svg(400, 300, gradients('f', hue), body);
}
