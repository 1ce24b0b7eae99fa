import { svg } from 'lit-html';

// Tab bar, shortcut and card icons, drawn inline so that no icon font has to load with the first page.
export const icons = {
  stats: svg`<path d="M4 20V10h3v10H4zm6.5 0V4h3v16h-3zM17 20v-7h3v7h-3z"/>`,
  alarm: svg`<path d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2z"/>`,
  overview: svg`<path d="M4 4h7v7H4V4zm9 0h7v7h-7V4zM4 13h7v7H4v-7zm9 0h7v7h-7v-7z"/>`,
  equipment: svg`<path d="M5 3h14a1 1 0 0 1 1 1v5H4V4a1 1 0 0 1 1-1zm-1 8h16v5H4v-5zm0 7h16v2a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-2zM7 5.5v2h2v-2H7zm0 7.5v2h2v-2H7z"/>`,
  mine: svg`<path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.24-8 5v2h16v-2c0-2.76-3.6-5-8-5z"/>`,
  envelope: svg`<path d="M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm9 7.2L4.2 7H4v.6l8 5.4 8-5.4V7h-.2L12 12.2z"/>`,
  message: svg`<path d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 1-2zm3 6v2h10V9H7zm0 4v2h6v-2H7z"/>`,
  ac: svg`<path d="M11 2h2v4.2l2.6-2.6 1.4 1.4-4 4V11h2.1l4-4 1.4 1.4-2.6 2.6H22v2h-4.1l2.6 2.6-1.4 1.4-4-4H13v2.1l4 4-1.4 1.4-2.6-2.6V22h-2v-4.1l-2.6 2.6L7 19.1l4-4V13H8.9l-4 4-1.4-1.4L6.1 13H2v-2h4.1L3.5 8.4 4.9 7l4 4H11V8.9l-4-4L8.4 3.5 11 6.1z"/>`,
  ups: svg`<path d="M13 2L4 14h6l-1 8 9-12h-6z"/>`,
  th: svg`<path d="M14 14.8V5a2 2 0 1 0-4 0v9.8a4 4 0 1 0 4 0zM12 20a2 2 0 0 1-1-3.7V9h2v7.3A2 2 0 0 1 12 20z"/>`,
  close: svg`<path d="M6.4 5L12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z"/>`,
};

export type IconName = keyof typeof icons;
