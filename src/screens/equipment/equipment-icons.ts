// Pictures of the equipment types and of the categories, drawn inline: a white
// glyph on a round tile in the colour of the type's category.
import { html, svg } from 'lit-html';
import type { CategoryIcon } from './categories.ts';

const P = {
  bolt: svg`<path d="M13 3 6 13.5h4.5L9.5 21 17 10.5h-4.6z"/>`,
  cabinet: svg`<path d="M7 4h10a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v5h8V6zm0 7v5h8v-5zm1.5-5.5h5v1h-5zm0 7h5v1h-5z"/>`,
  ups: svg`<path d="M6 7h11a1 1 0 0 1 1 1v2h1.5v4H18v2a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1zm6.5 1.5L9 12.6h2.3L10.6 15.5 14 11.4h-2.2z"/>`,
  snow: svg`<path d="M11.2 3h1.6v3.1l2-2 1.1 1.1-3.1 3.1v2.3l2-1.2 1.1-4.3 1.6.4-.7 2.7 2.7-1.5.8 1.4-2.7 1.5 2.7.7-.4 1.6-4.3-1.1-2 1.2 2 1.2 4.3-1.1.4 1.6-2.7.7 2.7 1.5-.8 1.4-2.7-1.5.7 2.7-1.6.4-1.1-4.3-2-1.2v2.3l3.1 3.1-1.1 1.1-2-2V21h-1.6v-3.1l-2 2-1.1-1.1 3.1-3.1v-2.3l-2 1.2-1.1 4.3-1.6-.4.7-2.7-2.7 1.5-.8-1.4 2.7-1.5-2.7-.7.4-1.6 4.3 1.1 2-1.2-2-1.2-4.3 1.1-.4-1.6 2.7-.7-2.7-1.5.8-1.4 2.7 1.5-.7-2.7 1.6-.4 1.1 4.3 2 1.2V8.3L8.1 5.2l1.1-1.1 2 2z"/>`,
  door: svg`<path d="M7 3h10v18H7zm2 2v14h6V5zm4 6.5a1 1 0 1 1 0 2 1 1 0 0 1 0-2z"/>`,
  card: svg`<path d="M5 6h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zm1 3v2h12V9zm0 5v1.5h5V14z"/>`,
  detector: svg`<path d="M12 5a7 7 0 1 1 0 14 7 7 0 0 1 0-14zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"/>`,
  infrared: svg`<path d="M12 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM8.2 7.8l1.2 1.2a4.2 4.2 0 0 0 0 6l-1.2 1.2a5.9 5.9 0 0 1 0-8.4zm7.6 0a5.9 5.9 0 0 1 0 8.4L14.6 15a4.2 4.2 0 0 0 0-6zM5.6 5.2l1.2 1.2a8 8 0 0 0 0 11.2l-1.2 1.2a9.6 9.6 0 0 1 0-13.6zm12.8 0a9.6 9.6 0 0 1 0 13.6l-1.2-1.2a8 8 0 0 0 0-11.2z"/>`,
  smoke: svg`<path d="M8 17a4 4 0 0 1-.6-8A5 5 0 0 1 17 9.5a3.5 3.5 0 0 1-.5 7H8zM7 19h10v1.5H7z"/>`,
  drop: svg`<path d="M12 3.5c3 4 5.5 7.2 5.5 10.3a5.5 5.5 0 0 1-11 0c0-3.1 2.5-6.3 5.5-10.3z"/>`,
  siren: svg`<path d="M8 11a4 4 0 0 1 8 0v5H8zm-2 6h12v2.5H6zM11.2 3h1.6v3h-1.6zM4.4 6l1.1-1.1 2.1 2.1-1.1 1.1zm13 1 2.1-2.1 1.1 1.1-2.1 2.1z"/>`,
  leak: svg`<path d="M12 3.5c2.6 3.4 4.7 6.2 4.7 8.9a4.7 4.7 0 0 1-9.4 0c0-2.7 2.1-5.5 4.7-8.9zM4 19h16v1.5H4z"/>`,
  thermo: svg`<path d="M12 3a2.5 2.5 0 0 1 2.5 2.5v7.6a4.5 4.5 0 1 1-5 0V5.5A2.5 2.5 0 0 1 12 3zm-.8 5v6a2.5 2.5 0 1 0 1.6 0V8z"/>`,
  plug: svg`<path d="M9 3h1.6v4h2.8V3H15v4h2v4a5 5 0 0 1-4.2 4.9V21h-1.6v-5.1A5 5 0 0 1 7 11V7h2z"/>`,
  flask: svg`<path d="M9 3h6v1.6h-1v4.3l4.6 8.3A1.9 1.9 0 0 1 17 20H7a1.9 1.9 0 0 1-1.6-2.8L10 8.9V4.6H9zm-.6 12.5h7.2l-1.8-3.3h-3.6z"/>`,
  gear: svg`<path d="M10.6 3h2.8l.4 2.3 1.6.7 1.9-1.4 2 2-1.4 1.9.7 1.6 2.3.4v2.8l-2.3.4-.7 1.6 1.4 1.9-2 2-1.9-1.4-1.6.7-.4 2.3h-2.8l-.4-2.3-1.6-.7-1.9 1.4-2-2 1.4-1.9-.7-1.6L3 13.4v-2.8l2.3-.4.7-1.6-1.4-1.9 2-2 1.9 1.4 1.6-.7zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/>`,
  gauge: svg`<path d="M12 5a9 9 0 0 1 9 9v3H3v-3a9 9 0 0 1 9-9zm0 2a7 7 0 0 0-7 7v1h14v-1a7 7 0 0 0-7-7zm3.6 2.2 1.2 1.1-3.9 3.9a1.5 1.5 0 1 1-1.1-1.1z"/>`,
  battery: svg`<path d="M9 4h6v2h2a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h2zm-1 10v5h8v-5z"/>`,
  meter: svg`<path d="M6 4h12a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v5h10V6zm1 1h2v3H8zm3 0h2v3h-2zm3 0h2v3h-2zM8 14h8v1.5H8z"/>`,
  camera: svg`<path d="M4 8h10a1 1 0 0 1 1 1v1.8L20 8v8l-5-2.8V15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/>`,
  antenna: svg`<path d="M11.2 9.8a2 2 0 1 1 1.6 0L16 21h-1.7l-.8-2.8h-3l-.8 2.8H8zm.8 2.2-1 4.6h2zM7 4.6l1.1 1.1a5.6 5.6 0 0 0 0 7.6L7 14.4a7.2 7.2 0 0 1 0-9.8zm10 0a7.2 7.2 0 0 1 0 9.8l-1.1-1.1a5.6 5.6 0 0 0 0-7.6z"/>`,
  chip: svg`<path d="M8 6h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm1 3v6h6V9zM9 3h1.5v2H9zm4.5 0H15v2h-1.5zM9 19h1.5v2H9zm4.5 0H15v2h-1.5zM3 9h2v1.5H3zm0 4.5h2V15H3zm16-4.5h2v1.5h-2zm0 4.5h2V15h-2z"/>`,
  all: svg`<path d="M5 5h5.5v5.5H5zm8.5 0H19v5.5h-5.5zM5 13.5h5.5V19H5zm8.5 0H19V19h-5.5z"/>`,
};

const COLOURS = {
  power: '#f59f00',
  cooling: '#1c9bd6',
  environment: '#2f9e44',
  camera: '#7048e8',
  door: '#d6336c',
  transmitter: '#0c8599',
  other: '#868e96',
  all: '#1f6fd6',
};

type Glyph = keyof typeof P;

/** The picture of each type code or detector variant; codes without one get the general picture. */
const TYPES: Record<string, [Glyph, keyof typeof COLOURS]> = {
  '201': ['bolt', 'power'],
  '206': ['cabinet', 'other'],
  '501': ['ups', 'power'],
  '702': ['snow', 'cooling'],
  '1001': ['door', 'door'],
  '1003': ['card', 'door'],
  '1004': ['detector', 'environment'],
  '1004-1': ['infrared', 'environment'],
  '1004-2': ['smoke', 'environment'],
  '1004-3': ['drop', 'environment'],
  '1004-4': ['siren', 'environment'],
  '1005': ['leak', 'environment'],
  '1006': ['thermo', 'environment'],
  '1008': ['plug', 'power'],
  '1009': ['flask', 'environment'],
  '1101': ['gear', 'power'],
  '1104': ['gauge', 'power'],
  '1201': ['camera', 'camera'],
  '1501': ['battery', 'power'],
  '1803': ['meter', 'power'],
  '2001': ['antenna', 'transmitter'],
};

function tile(glyph: Glyph, colour: string, cls: string, label: string) {
  return html`<svg class=${cls} viewBox="0 0 24 24" role="img" aria-label=${label}>
    <circle cx="12" cy="12" r="12" fill=${colour}></circle>
    <g fill="#fff" transform="translate(3.6 3.6) scale(0.7)">${P[glyph]}</g>
  </svg>`;
}

/** The picture of an equipment type (after the detector variants); `data-icon` names the picture drawn. */
export function equipmentIcon(code: string) {
  const known = TYPES[code];
  const [glyph, colour] = known ?? ['chip', 'other'];
  return html`<span class="equip-icon" data-icon=${known ? code : 'other'}>${tile(glyph, COLOURS[colour], 'equip-icon-svg', code)}</span>`;
}

const CATEGORY_GLYPHS: Record<CategoryIcon, [Glyph, keyof typeof COLOURS]> = {
  all: ['all', 'all'],
  camera: ['camera', 'camera'],
  power: ['bolt', 'power'],
  cooling: ['snow', 'cooling'],
  environment: ['thermo', 'environment'],
  door: ['door', 'door'],
  transmitter: ['antenna', 'transmitter'],
};

export function categoryIcon(icon: CategoryIcon) {
  const [glyph, colour] = CATEGORY_GLYPHS[icon];
  return tile(glyph, COLOURS[colour], 'category-icon', icon);
}

/** Analogue and digital signal pictures. */
export const analogueIcon = html`<svg class="signal-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="12" fill="#e7f1fd"></circle><path fill="#1f6fd6" d="M5 15.5c2.2 0 2.4-7 4.6-7s2.4 7 4.6 7 2.4-7 4.6-7v2c-.9 0-1.2 1.4-1.6 2.9-.6 2.2-1.2 4.1-3 4.1s-2.4-1.9-3-4.1c-.4-1.5-.7-2.9-1.6-2.9s-1.2 1.4-1.6 2.9c-.6 2.2-1.2 4.1-3 4.1z"/></svg>`;
export const digitalIcon = html`<svg class="signal-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="12" fill="#e9f7ec"></circle><path fill="#2f9e44" d="M9 8h6a4 4 0 0 1 0 8H9a4 4 0 0 1 0-8zm6 1.8a2.2 2.2 0 1 0 0 4.4 2.2 2.2 0 0 0 0-4.4z"/></svg>`;
