import { html, svg } from 'lit-html';

// Alarm severity levels: 4 is the most severe, 1 the least. Every alarm and
// equipment screen takes its colours, icons and names from here.
export type SeverityLevel = 1 | 2 | 3 | 4;

export const SEVERITY_LEVELS: readonly SeverityLevel[] = [4, 3, 2, 1];

export const severityColours: Record<SeverityLevel, string> = {
  4: '#e03131',
  3: '#fd7e14',
  2: '#ffd43b',
  1: '#4dadf7',
};

/** Names on the alarm detail card. */
export const detailSeverityNames: Record<SeverityLevel, string> = {
  4: '紧急告警',
  3: '重要告警',
  2: '一般告警',
  1: '普通告警',
};

/** Names on the equipment list: levels 1 and 2 are named the other way round there. */
export const equipmentListSeverityNames: Record<SeverityLevel, string> = {
  4: '紧急告警',
  3: '重要告警',
  2: '普通告警',
  1: '一般告警',
};

/** The level a server value stands for (a number or a text of digits), or undefined. */
export function severityLevel(value: unknown): SeverityLevel | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : undefined;
}

export function severityColour(value: unknown): string | undefined {
  const level = severityLevel(value);
  return level === undefined ? undefined : severityColours[level];
}

// One shape per level, so that the levels stay apart without their colours:
// octagon, triangle, diamond, circle.
const shapes: Record<SeverityLevel, ReturnType<typeof svg>> = {
  4: svg`<path fill="#e03131" d="M8.1 2h7.8L22 8.1v7.8L15.9 22H8.1L2 15.9V8.1z"/>
    <path fill="#fff" d="M10.8 6.5h2.4l-.4 7.5h-1.6zM12 15.6a1.45 1.45 0 1 1 0 2.9 1.45 1.45 0 0 1 0-2.9z"/>`,
  3: svg`<path fill="#fd7e14" d="M13.7 3.1l8.9 15.6A2 2 0 0 1 20.9 21.7H3.1a2 2 0 0 1-1.7-3l8.9-15.6a2 2 0 0 1 3.4 0z"/>
    <path fill="#fff" d="M10.9 8.2h2.2l-.35 6.6h-1.5zM12 16.2a1.35 1.35 0 1 1 0 2.7 1.35 1.35 0 0 1 0-2.7z"/>`,
  2: svg`<path fill="#ffd43b" d="M13.4 1.9l8.7 8.7a2 2 0 0 1 0 2.8l-8.7 8.7a2 2 0 0 1-2.8 0l-8.7-8.7a2 2 0 0 1 0-2.8l8.7-8.7a2 2 0 0 1 2.8 0z"/>
    <path fill="#5c4400" d="M10.95 6.8h2.1l-.35 6.6h-1.4zM12 14.8a1.3 1.3 0 1 1 0 2.6 1.3 1.3 0 0 1 0-2.6z"/>`,
  1: svg`<circle fill="#4dadf7" cx="12" cy="12" r="10"/>
    <path fill="#fff" d="M12 5.6a1.45 1.45 0 1 1 0 2.9 1.45 1.45 0 0 1 0-2.9zM10.9 10h2.2v8.2h-2.2z"/>`,
};

const unknownShape = svg`<circle fill="#adb5bd" cx="12" cy="12" r="10"/><path fill="#fff" d="M11 6h2v8h-2zm0 10h2v2h-2z"/>`;

/**
 * The level's severity icon, as an inline SVG. A screen reader speaks it by the level's name
 * (the alarm detail's names, which the icon stands beside wherever it is drawn).
 */
export function severityIcon(value: unknown, cls = 'severity-icon') {
  const level = severityLevel(value);
  return html`<svg class=${cls} viewBox="0 0 24 24" role="img" aria-label=${level ? detailSeverityNames[level] : '告警'} data-level=${level ?? 0}>${
    level ? shapes[level] : unknownShape
  }</svg>`;
}

const bellPath = svg`<path d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2z"/>`;

/** A bell tinted with the level's mark colour. */
export function severityBell(level: SeverityLevel, cls = 'severity-bell') {
  return html`<svg class=${cls} viewBox="0 0 24 24" aria-hidden="true" fill=${severityColours[level]}>${bellPath}</svg>`;
}

const allLevelsShape = svg`<rect x="3" y="3" width="8" height="8" rx="2.2" fill="#e03131"/>
  <rect x="13" y="3" width="8" height="8" rx="2.2" fill="#fd7e14"/>
  <rect x="3" y="13" width="8" height="8" rx="2.2" fill="#ffd43b"/>
  <rect x="13" y="13" width="8" height="8" rx="2.2" fill="#4dadf7"/>`;

/** The mark of "all levels": the four colours together. */
export function allLevelsMark(cls = 'severity-bell') {
  return html`<svg class=${cls} viewBox="0 0 24 24" aria-hidden="true">${allLevelsShape}</svg>`;
}
