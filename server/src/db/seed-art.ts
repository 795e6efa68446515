/**
 * The demo catalogue's artwork: small SVG drawings of our own in the brand purple, written
 * into the images folder by the seed. Each drawing is a soft card with one motif and a label.
 */

const PURPLE = '#6A1B9A';
/**
 * The lighter accent set against the purple shapes; the banner's subtitle uses it too, on the
 * purple background.
 */
const LILAC = '#E1BEE7';
/**
 * Backs the square card and fills the banner's disc. Inside some motifs it draws details on top of
 * purple shapes, such as the bottle's label.
 */
const PALE = '#F6EEF9';

/**
 * Each value is a fragment without an svg root, drawn in the card's 240×240 coordinates around the
 * disc centred at (120, 115). A new motif must keep to that space, because the banner reuses the
 * same fragments and only shifts them. The colours are filled in once, when the module loads, so
 * the constants must be declared above. In the comb, tooth i starts at 68 + i * 11: the ten teeth
 * run from x = 68 to 167 and the last ends at 173, inside the bar that spans 62 to 178.
 */
const motifs: Record<string, string> = {
  nails: `<g fill="${PURPLE}"><rect x="70" y="70" width="18" height="60" rx="9"/><rect x="94" y="58" width="18" height="72" rx="9"/><rect x="118" y="62" width="18" height="68" rx="9"/><rect x="142" y="76" width="16" height="54" rx="8"/><rect x="64" y="120" width="100" height="60" rx="26"/></g><g fill="${LILAC}"><rect x="73" y="72" width="12" height="14" rx="6"/><rect x="97" y="60" width="12" height="14" rx="6"/><rect x="121" y="64" width="12" height="14" rx="6"/><rect x="145" y="78" width="10" height="12" rx="5"/></g>`,
  face: `<circle cx="120" cy="115" r="52" fill="none" stroke="${PURPLE}" stroke-width="8"/><circle cx="100" cy="105" r="6" fill="${PURPLE}"/><circle cx="140" cy="105" r="6" fill="${PURPLE}"/><path d="M98 132 Q120 150 142 132" fill="none" stroke="${PURPLE}" stroke-width="7" stroke-linecap="round"/><circle cx="88" cy="125" r="8" fill="${LILAC}"/><circle cx="152" cy="125" r="8" fill="${LILAC}"/>`,
  lotus: `<g fill="${PURPLE}"><path d="M120 60 C100 90 100 130 120 150 C140 130 140 90 120 60Z"/><path d="M70 95 C80 130 100 150 120 152 C110 125 95 105 70 95Z" opacity=".8"/><path d="M170 95 C160 130 140 150 120 152 C130 125 145 105 170 95Z" opacity=".8"/></g><rect x="70" y="160" width="100" height="8" rx="4" fill="${LILAC}"/>`,
  stones: `<g fill="${PURPLE}"><ellipse cx="120" cy="160" rx="56" ry="16"/><ellipse cx="120" cy="130" rx="44" ry="14" opacity=".85"/><ellipse cx="120" cy="104" rx="32" ry="12" opacity=".7"/><ellipse cx="120" cy="82" rx="20" ry="9" opacity=".55"/></g>`,
  wax: `<path d="M80 170 L100 80 L140 80 L160 170Z" fill="${PURPLE}"/><rect x="92" y="64" width="56" height="20" rx="6" fill="${LILAC}"/><path d="M150 60 Q175 80 160 110" fill="none" stroke="${PURPLE}" stroke-width="6" stroke-linecap="round"/>`,
  lashes: `<path d="M70 120 Q120 80 170 120" fill="none" stroke="${PURPLE}" stroke-width="8" stroke-linecap="round"/><path d="M70 120 Q120 150 170 120" fill="${LILAC}" stroke="${PURPLE}" stroke-width="6"/><circle cx="120" cy="122" r="13" fill="${PURPLE}"/><g stroke="${PURPLE}" stroke-width="5" stroke-linecap="round"><path d="M82 108 L72 92"/><path d="M100 98 L95 80"/><path d="M120 95 L120 76"/><path d="M140 98 L145 80"/><path d="M158 108 L168 92"/></g>`,
  lipstick: `<rect x="98" y="112" width="44" height="64" rx="6" fill="${PURPLE}"/><rect x="104" y="92" width="32" height="24" rx="4" fill="${LILAC}"/><path d="M106 92 L106 64 L134 52 L134 92Z" fill="${PURPLE}" opacity=".85"/>`,
  comb: `<rect x="62" y="90" width="116" height="26" rx="8" fill="${PURPLE}"/><g fill="${PURPLE}">${Array.from({ length: 10 }, (_, i) => `<rect x="${68 + i * 11}" y="112" width="6" height="44" rx="3"/>`).join('')}</g>`,
  bottle: `<rect x="90" y="88" width="60" height="90" rx="14" fill="${PURPLE}"/><rect x="106" y="62" width="28" height="28" rx="4" fill="${LILAC}"/><rect x="100" y="118" width="40" height="30" rx="4" fill="${PALE}"/>`,
  jar: `<rect x="74" y="110" width="92" height="62" rx="16" fill="${PURPLE}"/><rect x="68" y="90" width="104" height="26" rx="8" fill="${LILAC}"/><path d="M96 140 Q120 126 144 140" fill="none" stroke="${PALE}" stroke-width="6" stroke-linecap="round"/>`,
  brush: `<rect x="112" y="104" width="16" height="80" rx="6" fill="${PURPLE}"/><rect x="108" y="92" width="24" height="16" rx="3" fill="${LILAC}"/><path d="M104 94 Q120 40 136 94Z" fill="${PURPLE}" opacity=".8"/>`,
  gift: `<rect x="70" y="100" width="100" height="74" rx="8" fill="${PURPLE}"/><rect x="64" y="86" width="112" height="22" rx="6" fill="${LILAC}"/><rect x="114" y="86" width="12" height="88" fill="${PALE}"/><path d="M120 86 C100 60 84 78 120 86 C156 78 140 60 120 86Z" fill="${PURPLE}"/>`,
  star: `<path d="M120 56 L136 100 L182 100 L145 126 L158 170 L120 144 L82 170 L95 126 L58 100 L104 100Z" fill="${PURPLE}"/>`,
  avatar: `<circle cx="120" cy="96" r="34" fill="${PURPLE}"/><path d="M62 184 Q120 110 178 184Z" fill="${PURPLE}"/>`,
};

/**
 * Resolves to plain string, because the map is annotated with string keys. Callers must pass a
 * name that exists in the map.
 */
export type Motif = keyof typeof motifs;

/**
 * Makes a caller's text fit to stand between SVG tags. Quotes stay as they are, so the result is
 * meant for element content and not for attribute values.
 */
function escapeXml(text: string): string {
  // The ampersand must go first: "A < B" becomes "A &lt; B", while replacing it last would turn
  // that into "A &amp;lt; B" and show the entity as text.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A square card (240×240) with a motif and an optional label under it. */
export function drawCard(motif: Motif, label = ''): string {
  // An empty label adds no text element at all. The baseline at y = 216 lies below the white disc,
  // which ends at 115 + 86 = 201. SVG text does not wrap, so labels need to be short.
  const text = label
    ? `<text x="120" y="216" font-family="Helvetica, Arial, sans-serif" font-size="18" font-weight="700" fill="${PURPLE}" text-anchor="middle">${escapeXml(label)}</text>`
    : '';
  // Later elements paint over earlier ones, so the order is background, disc, motif, label. The
  // motif goes in unescaped because it is markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" rx="28" fill="${PALE}"/><circle cx="120" cy="115" r="86" fill="#FFFFFF"/>${motifs[motif]}${text}</svg>`;
}

/** A wide banner (720×300) for advertisements: a title, a line of text and a motif. */
export function drawBanner(motif: Motif, title: string, subtitle: string): string {
  // The shift by (480, 30) moves the motif's centre from (120, 115) to (600, 145), close to the
  // centre of the pale disc at (600, 150). That disc is needed because the motifs are mostly the
  // same purple as the background. Title and subtitle start at x = 40 and do not wrap; the disc
  // begins at x = 490, and a longer line would be painted over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="300" viewBox="0 0 720 300"><rect width="720" height="300" rx="24" fill="${PURPLE}"/><circle cx="600" cy="150" r="110" fill="${PALE}"/><g transform="translate(480 30)">${motifs[motif]}</g><text x="40" y="130" font-family="Helvetica, Arial, sans-serif" font-size="40" font-weight="700" fill="#FFFFFF">${escapeXml(title)}</text><text x="40" y="180" font-family="Helvetica, Arial, sans-serif" font-size="24" fill="${LILAC}">${escapeXml(subtitle)}</text></svg>`;
}
