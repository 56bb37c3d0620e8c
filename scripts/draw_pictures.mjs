// Draws the home banner's mascot and the five profile avatars as SVG and renders them to PNG in
// app/public/assets/images/. Run: node scripts/draw_pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from the script's own location, one level up and into app, so the pictures land in the
 * same place whatever directory the command is run from.
 */
const outDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'public',
  'assets',
  'images',
);

/**
 * Shared by the mascot's face and the first avatar's shirt, so changing it recolours both.
 */
const accent = '#42C83C';

/** A green smiley in sunglasses and headphones, with notes floating around it. */
function cool() {
  // Shapes are painted in document order: ear cups, sunglasses and smile must come after the face
  // circle, or it would cover them. The second lens is the first moved 56 units right, which
  // centres the pair on x = 120, the middle of the face. Nothing fills the background, so it stays
  // transparent in the PNG.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
  <defs>
    <radialGradient id="face" cx="40%" cy="35%" r="70%">
      <stop offset="0" stop-color="#7BE375"/>
      <stop offset="0.6" stop-color="${accent}"/>
      <stop offset="1" stop-color="#2E9A2A"/>
    </radialGradient>
    <linearGradient id="lens" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2B2B2B"/>
      <stop offset="1" stop-color="#050505"/>
    </linearGradient>
  </defs>
  <!-- notes -->
  <g fill="#FFD700">
    <ellipse cx="34" cy="70" rx="11" ry="8" transform="rotate(-20 34 70)"/>
    <rect x="42" y="26" width="4" height="44" rx="2"/>
    <path d="M44 26 q18 6 16 24 q-4 -12 -16 -12z"/>
  </g>
  <g fill="#4DA6FF">
    <ellipse cx="196" cy="52" rx="9" ry="6.5" transform="rotate(-20 196 52)"/>
    <ellipse cx="222" cy="44" rx="9" ry="6.5" transform="rotate(-20 222 44)"/>
    <rect x="202" y="16" width="3.5" height="36" rx="1.7"/>
    <rect x="228" y="8" width="3.5" height="36" rx="1.7"/>
    <path d="M202 16 L231.5 8 L231.5 16 L202 24z"/>
  </g>
  <!-- headphone band -->
  <path d="M52 132 C52 62 188 62 188 132" fill="none" stroke="#1F1F1F" stroke-width="14" stroke-linecap="round"/>
  <!-- face -->
  <circle cx="120" cy="138" r="74" fill="url(#face)"/>
  <ellipse cx="96" cy="96" rx="26" ry="14" fill="#FFFFFF" opacity="0.18" transform="rotate(-25 96 96)"/>
  <!-- ear cups -->
  <rect x="36" y="116" width="26" height="48" rx="12" fill="#1F1F1F"/>
  <rect x="178" y="116" width="26" height="48" rx="12" fill="#1F1F1F"/>
  <rect x="42" y="124" width="8" height="32" rx="4" fill="#E85D75"/>
  <rect x="190" y="124" width="8" height="32" rx="4" fill="#E85D75"/>
  <!-- sunglasses -->
  <path d="M68 118 H172" stroke="#0A0A0A" stroke-width="7" stroke-linecap="round"/>
  <path d="M72 116 h40 q2 30 -20 30 q-22 0 -20 -30z" fill="url(#lens)"/>
  <path d="M128 116 h40 q2 30 -20 30 q-22 0 -20 -30z" fill="url(#lens)"/>
  <path d="M80 122 l12 0" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.55"/>
  <path d="M136 122 l12 0" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.55"/>
  <!-- smile -->
  <path d="M92 170 Q122 194 150 166" fill="none" stroke="#0F3D0D" stroke-width="7" stroke-linecap="round"/>
  <path d="M146 160 l8 8" stroke="#0F3D0D" stroke-width="6" stroke-linecap="round"/>
</svg>`;
}

/** One round portrait: background, shoulders, face and a hair style of its own. */
function avatar({ background, shirt, skin, hair, hairPath, extra = '' }) {
  // The clip circle cuts the square to a round portrait with transparent corners. The head spans x
  // 62 to 138 and y 52 to 136, and hair is painted over it, so a `hairPath` must leave the eyes at
  // y = 98 free or reach from about 61 to 139 around them. `extra` comes last and lies on top of
  // everything. The values go into the markup unescaped, so they have to be valid SVG as they
  // stand.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="200" height="200" fill="${background}"/>
    <circle cx="40" cy="40" r="70" fill="#FFFFFF" opacity="0.07"/>
    <path d="M30 200 C34 150 68 138 100 138 C132 138 166 150 170 200z" fill="${shirt}"/>
    <rect x="88" y="118" width="24" height="26" rx="8" fill="${skin}"/>
    <ellipse cx="100" cy="94" rx="38" ry="42" fill="${skin}"/>
    <path d="${hairPath}" fill="${hair}"/>
    <circle cx="86" cy="98" r="4.5" fill="#1B1B1B"/>
    <circle cx="114" cy="98" r="4.5" fill="#1B1B1B"/>
    <path d="M88 114 Q100 124 112 114" fill="none" stroke="#1B1B1B" stroke-width="4" stroke-linecap="round"/>
    <circle cx="78" cy="110" r="6" fill="#E85D75" opacity="0.25"/>
    <circle cx="122" cy="110" r="6" fill="#E85D75" opacity="0.25"/>
    ${extra}
  </g>
</svg>`;
}

/**
 * Position decides the file name: the first entry becomes avatar1.png. Add new portraits at the
 * end, since inserting one earlier would change the picture behind each later number. Details in
 * `extra` are placed by the fixed face; the glasses of the fourth are circles around the eye
 * centres (86, 98) and (114, 98), and have to move with them.
 */
const avatars = [
  // 1: short hair, headphones
  avatar({
    background: '#1F3B2A',
    shirt: accent,
    skin: '#F1C7A5',
    hair: '#3B2A20',
    hairPath:
      'M61 94 C54 30 146 30 139 94 C134 78 126 70 116 68 C102 78 82 78 70 70 C65 78 62 86 61 94z',
    extra: `<path d="M58 100 C56 44 144 44 142 100" fill="none" stroke="#1B1B1B" stroke-width="8"/>
      <rect x="50" y="88" width="16" height="30" rx="7" fill="#1B1B1B"/>
      <rect x="134" y="88" width="16" height="30" rx="7" fill="#1B1B1B"/>`,
  }),
  // 2: long hair
  avatar({
    background: '#3A2342',
    shirt: '#E85D75',
    skin: '#E0A57E',
    hair: '#1E1412',
    hairPath:
      'M58 150 C50 110 54 52 100 50 C146 52 150 110 142 150 L130 150 C134 110 130 84 120 74 C104 86 82 88 70 84 C68 110 68 130 70 150z',
  }),
  // 3: curly hair
  avatar({
    background: '#203246',
    shirt: '#4DA6FF',
    skin: '#A86E4A',
    hair: '#15100D',
    hairPath:
      'M60 86 a14 14 0 0 1 10 -24 a16 16 0 0 1 24 -12 a16 16 0 0 1 26 4 a14 14 0 0 1 18 18 a12 12 0 0 1 2 20 C128 78 112 72 100 72 C86 72 70 78 60 86z',
  }),
  // 4: bun and glasses
  avatar({
    background: '#453A1C',
    shirt: '#FFD700',
    skin: '#F5D0B5',
    hair: '#A8552C',
    hairPath:
      'M100 18 a18 18 0 1 1 -0.1 0z M61 94 C54 30 146 30 139 94 C128 74 112 68 100 68 C88 68 72 74 61 94z',
    extra: `<g fill="none" stroke="#1B1B1B" stroke-width="3.5"><circle cx="86" cy="98" r="11"/><circle cx="114" cy="98" r="11"/><path d="M97 98 h6"/></g>`,
  }),
  // 5: cap
  avatar({
    background: '#1C3A3A',
    shirt: '#42C8A0',
    skin: '#C98F66',
    hair: '#2A2A2A',
    hairPath: 'M61 84 C56 26 144 26 139 84 z M132 78 h36 a6 6 0 0 1 0 10 h-38z',
    extra: `<path d="M66 66 C80 56 120 56 134 66" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.35"/>`,
  }),
];

/**
 * Turns one SVG string into a PNG in `outDir`, replacing a file of the same name; the folder must
 * already exist.
 */
function render(name, svg, size) {
  // Only the width is given and the height follows the viewBox, so these square drawings come out
  // square.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(outDir, name), png);
}

// Has to run before the first `render`. With `recursive`, missing parent folders are created and
// an existing folder is no error.
mkdirSync(outDir, { recursive: true });
// 240 units drawn at 288 pixels, a scale of 1.2.
render('cool.png', cool(), 288);
// 200 units at 300 pixels, a scale of 1.5; `i + 1` makes the names run from avatar1.png to
// avatar5.png.
avatars.forEach((svg, i) => render(`avatar${i + 1}.png`, svg, 300));
// Reached only when all the writes succeeded, since the synchronous calls above throw on failure.
console.log(`Pictures written to ${outDir}`);
