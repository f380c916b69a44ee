// Draws the app's own small pictures (menu icons, flags, arrows, placeholders) as PNG with chromium.
// Run once after changing a drawing: node scripts/make-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support.mjs';

/**
 * The root is found from this script's own place, one folder up, so the pictures land in the same
 * tree whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const img = path.join(root, 'src', 'assets', 'img');
/**
 * The colour shared by the line icons, the logo and the avatar. It is put into the strings as they
 * are built, so a change here shows only in pictures drawn again; the flags and the red, yellow
 * and blue drawings carry their own colours.
 */
const G = '#2f7d32';
/**
 * Wraps shapes in a group whose attributes they inherit. Without `fill="none"` SVG would fill the
 * closed paths with black instead of leaving outlines.
 */
const stroke = (d) =>
  `<g fill="none" stroke="${G}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${d}</g>`;

/**
 * Keys are paths below `img` and also what the command line words are matched against. Values are
 * bare SVG content without an `<svg>` element, which `draw` adds; coordinates must stay within 0
 * to 96, as anything outside is cut off.
 */
const icons = {
  'template_images/home.png': stroke(
    '<path d="M12 46 L48 14 L84 46"/><path d="M22 38 V84 H74 V38"/><path d="M40 84 V60 H56 V84"/>',
  ),
  'template_images/map.png': stroke(
    '<path d="M10 22 L34 12 L62 22 L86 12 V74 L62 84 L34 74 L10 84 Z"/><path d="M34 12 V74 M62 22 V84"/>',
  ),
  'template_images/direction.png': stroke(
    '<path d="M48 8 L84 48 L48 88 L12 48 Z"/><path d="M36 58 V44 H60"/><path d="M52 36 L60 44 L52 52"/>',
  ),
  'template_images/user.png': stroke(
    '<circle cx="48" cy="32" r="18"/><path d="M14 88 C14 64 30 56 48 56 C66 56 82 64 82 88"/>',
  ),
  'template_images/notifications.png': stroke(
    '<path d="M24 70 V44 C24 28 34 18 48 18 C62 18 72 28 72 44 V70 L80 78 H16 Z"/><path d="M40 84 C42 90 54 90 56 84"/><path d="M48 10 V18"/>',
  ),
  'template_images/icon-1.png': stroke('<circle cx="30" cy="48" r="16"/><path d="M46 48 H86 M74 48 V62 M84 48 V58"/>'),
  'template_images/icon-2.png': stroke(
    '<path d="M18 78 L26 56 L66 16 L80 30 L40 70 Z"/><path d="M58 24 L72 38"/><path d="M14 88 H82"/>',
  ),
  'template_images/icon-4.png': stroke(
    '<circle cx="48" cy="48" r="36"/><circle cx="48" cy="48" r="14"/><path d="M22 22 L38 38 M74 22 L58 38 M22 74 L38 58 M74 74 L58 58"/>',
  ),
  'template_images/icon-5.png': stroke(
    '<path d="M48 88 C48 88 20 56 20 38 C20 22 32 10 48 10 C64 10 76 22 76 38 C76 56 48 88 48 88 Z"/><circle cx="48" cy="38" r="10"/>',
  ),
  'template_images/flag.png': stroke(
    '<path d="M20 88 V10"/><path d="M20 14 C36 6 52 22 80 14 V50 C52 58 36 42 20 50"/>',
  ),
  'template_images/stage-icon.png': stroke(
    '<circle cx="22" cy="74" r="10"/><circle cx="74" cy="22" r="10"/><path d="M30 68 C48 56 30 40 48 34 C60 30 62 30 66 28"/>',
  ),
  'arrow.png': `<path d="M48 6 L84 88 L48 68 L12 88 Z" fill="${G}" stroke="#fff" stroke-width="4"/>`,
  'arrow-red.png': '<path d="M48 6 L84 88 L48 68 L12 88 Z" fill="#c62828" stroke="#fff" stroke-width="4"/>',
  'marker-default.png': `<path d="M48 92 C48 92 16 58 16 36 C16 18 30 6 48 6 C66 6 80 18 80 36 C80 58 48 92 48 92 Z" fill="${G}"/><circle cx="48" cy="36" r="12" fill="#fff"/>`,
  'favicon.png': `<circle cx="28" cy="64" r="18" fill="none" stroke="${G}" stroke-width="6"/><circle cx="70" cy="64" r="18" fill="none" stroke="${G}" stroke-width="6"/><path d="M28 64 L44 36 H64 L70 64 M44 36 L52 64" fill="none" stroke="${G}" stroke-width="6"/>`,
};
/**
 * Drawn for a box of 96 by 64. Later shapes cover earlier ones, so order matters: the bands of
 * `deu` start at 0, 21 and 42 and are 22 high, each overlapping the one before by a unit so that
 * no gap shows between them.
 */
const flags = {
  'flags/deu.png':
    '<rect width="96" height="22" fill="#000"/><rect y="21" width="96" height="22" fill="#dd0000"/><rect y="42" width="96" height="22" fill="#ffce00"/>',
  'flags/fra.png':
    '<rect width="32" height="64" fill="#0055a4"/><rect x="32" width="32" height="64" fill="#fff"/><rect x="64" width="32" height="64" fill="#ef4135"/>',
  'flags/ita.png':
    '<rect width="32" height="64" fill="#009246"/><rect x="32" width="32" height="64" fill="#fff"/><rect x="64" width="32" height="64" fill="#ce2b37"/>',
  'flags/eng.png':
    '<rect width="96" height="64" fill="#012169"/><path d="M0 0 L96 64 M96 0 L0 64" stroke="#fff" stroke-width="12"/><path d="M0 0 L96 64 M96 0 L0 64" stroke="#c8102e" stroke-width="5"/><path d="M48 0 V64 M0 32 H96" stroke="#fff" stroke-width="18"/><path d="M48 0 V64 M0 32 H96" stroke="#c8102e" stroke-width="10"/>',
};

// The account screens' pictures; the logos carry a text, drawn with the system's sans-serif.
const bike = (c) =>
  `<g fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"><circle cx="40" cy="104" r="26"/><circle cx="128" cy="104" r="26"/><path d="M40 104 L66 56 H108 L128 104 M66 56 L84 104 L108 56 M58 42 H78 M100 42 L108 56"/></g>`;
/**
 * The bicycle's right wheel ends near x = 158 (128 + 26 + half the stroke), which leaves a small
 * gap before the text at 176.
 */
const logo = (c) =>
  `${bike(c)}<text x="176" y="112" font-family="Liberation Sans, Arial, sans-serif" font-size="64" font-weight="bold" fill="${c}">Lunestra</text>`;
/**
 * These pictures differ in size, so each entry is `[body, width, height]`, and the body's
 * coordinates must fit that size.
 */
const account = {
  'logo.png': [logo(G), 480, 160],
  'template_images/logo-white.png': [logo('#fff'), 480, 160],
  'avatar.png': [
    `<circle cx="96" cy="96" r="96" fill="#dfeadf"/><circle cx="96" cy="74" r="34" fill="${G}"/><path d="M32 168 C40 126 66 116 96 116 C126 116 152 126 160 168 Z" fill="${G}"/>`,
    192,
    192,
  ],
  'template_images/world-map-icon.png': [
    stroke(
      '<circle cx="48" cy="48" r="38"/><path d="M10 48 H86 M48 10 C30 28 30 68 48 86 M48 10 C66 28 66 68 48 86 M18 28 H78 M18 68 H78"/>',
    ),
    96,
    96,
  ],
  'template_images/warning-icon.png': [
    '<g fill="none" stroke="#e0a000" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"><path d="M48 10 L88 82 H8 Z"/><path d="M48 36 V58"/></g><circle cx="48" cy="70" r="4" fill="#e0a000"/>',
    96,
    96,
  ],
  'template_images/user-image.jpg': [
    `<rect width="240" height="240" fill="#cfe3f3"/><circle cx="120" cy="96" r="44" fill="#7d9bb3"/><path d="M36 240 C44 168 82 152 120 152 C158 152 196 168 204 240 Z" fill="#7d9bb3"/>`,
    240,
    240,
  ],
};

/**
 * Saved as a vector file instead of being drawn, so it needs its own `<svg>` element and
 * namespace. It has a `viewBox` but no width or height, which lets the place that shows it set the
 * size.
 */
const settingsSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${stroke('<circle cx="48" cy="48" r="12"/><path d="M48 10 V22 M48 74 V86 M10 48 H22 M74 48 H86 M21 21 L30 30 M66 66 L75 75 M21 75 L30 66 M66 30 L75 21"/><circle cx="48" cy="48" r="26"/>')}</svg>`;

const browser = await launchBrowser();
/**
 * One page serves all the pictures; `draw` replaces this first viewport size each time.
 */
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
// `node scripts/make-images.mjs logo avatar` draws only the pictures whose names hold one of the words.
const only = process.argv.slice(2);
/**
 * A word matches any part of the path, folder included, and case counts: `logo` picks `logo.png`
 * and `template_images/logo-white.png`, while `flag` picks the four files in `flags/` and also
 * `template_images/flag.png`.
 */
const wanted = (file) => only.length === 0 || only.some((word) => file.includes(word));
/**
 * Renders one SVG body on the shared page and saves a screenshot of it. Calls must be awaited one
 * after another, since a second one would replace the content before the first is captured.
 */
async function draw(file, body, w, h) {
  if (!wanted(file)) return;
  // The viewport takes the picture's size, so that a 480 by 160 logo is laid out whole and the
  // clip below lies within it.
  await page.setViewportSize({ width: w, height: h });
  // Without `margin:0` the browser's default body margin would shift the drawing and cut off its
  // right and bottom edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`,
  );
  const out = path.join(img, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // Playwright picks the image format from the file's extension. Only PNG can keep the transparent
  // background; the `.jpg` entry paints a full-size rectangle of its own instead.
  const png = file.endsWith('.png');
  await page.screenshot({ path: out, omitBackground: png, clip: { x: 0, y: 0, width: w, height: h } });
}
for (const [file, body] of Object.entries(icons)) await draw(file, body, 96, 96);
for (const [file, body] of Object.entries(flags)) await draw(file, body, 96, 64);
await draw(
  'no-image.png',
  '<rect width="350" height="350" fill="#e8eee8"/><path d="M90 250 L160 160 L210 220 L240 190 L280 250 Z" fill="#b8c8b8"/><circle cx="250" cy="120" r="22" fill="#b8c8b8"/>',
  350,
  350,
);
for (const [file, [body, w, h]] of Object.entries(account)) await draw(file, body, w, h);
// This file does not go through `draw`, so the word filter is applied here. The folder must
// already exist; in a full run the icons drawn earlier have created it.
if (wanted('settings.svg')) fs.writeFileSync(path.join(img, 'template_images', 'settings.svg'), settingsSvg);
// The script ends only once the browser is closed, as its open connection would keep Node running.
await browser.close();
console.log('pictures written to', img);
