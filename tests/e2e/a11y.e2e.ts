// Every page, in the light and the dark theme and at twice the text size, checked with axe-core
// for serious and critical faults, and photographed for a person to look at (test-results/tour-*).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resultsDir, tapText, useE2E, waitForPage } from './helpers.ts';
import { signIn, startOnServer } from './session.ts';
import { setTextSizeNow } from './text-size.ts';
import { navigate, transitionsDone } from './tour.ts';

const e = useE2E();

type Theme = 'light' | 'dark';
const THEMES: Theme[] = ['light', 'dark'];

/** Lets the page's first requests answer and its drawing settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.preloader-modal, .kvt-skeleton'), undefined, {
    timeout: 8000,
  });
  await transitionsDone(page);
}

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: join(resultsDir, `${name}.png`), animations: 'disabled' });
}

interface Violation {
  page: string;
  theme: Theme;
  rule: string;
  impact: string;
  targets: string[];
}

async function serious(page: Page, name: string, theme: Theme): Promise<Violation[]> {
  // The alarm levels' and the task states' marks keep the colours the service gives them.
  const r = await new AxeBuilder({ page })
    .exclude('.equip-alarm-level')
    .exclude('.notice-state')
    .exclude('.task-step-current')
    .exclude('.equip-comm-bad')
    .analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      page: name,
      theme,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`),
    }));
}

/**
 * What a screen reader would say that the axe rules let pass: names left in the kit's English
 * (sliders, viewers, maps), and severity icons that do not speak their level's name.
 */
async function spokenFaults(page: Page, name: string): Promise<Violation[]> {
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    const english = /\b(slides?|close|marker|loading|zoom|previous|next|go to|popup|back|menu|notification|this is)\b/i;
    const scope = document.querySelectorAll(
      '.view-main > .page-current, .view-main > .page-current *, .popup.modal-in, .popup.modal-in *, .photo-browser-popup *',
    );
    for (const el of scope) {
      for (const a of ['aria-label', 'aria-roledescription', 'aria-description', 'alt', 'title']) {
        const v = el.getAttribute(a);
        if (v && english.test(v)) out.push(`${el.tagName.toLowerCase()}.${el.className} ${a}="${v}"`);
      }
      if (el.matches('[aria-live]') && english.test(el.textContent ?? ''))
        out.push(`live region "${(el.textContent ?? '').trim()}"`);
    }
    const levels: Record<string, string> = { 4: '紧急告警', 3: '重要告警', 2: '一般告警', 1: '普通告警', 0: '告警' };
    for (const icon of document.querySelectorAll('.view-main > .page-current svg.severity-icon')) {
      const want = levels[icon.getAttribute('data-level') ?? ''];
      if (icon.getAttribute('role') !== 'img' || icon.getAttribute('aria-label') !== want)
        out.push(`severity icon ${icon.getAttribute('data-level')} says "${icon.getAttribute('aria-label')}"`);
    }
    return out;
  });
  // The kit draws its icons as ligatures of an icon font ("chevron_left_ios"), which a screen
  // reader would spell out as part of a link's name.
  for (const scope of ['.view-main > .page-current', '.popup.modal-in']) {
    const el = page.locator(scope);
    if ((await el.count()) === 0) continue;
    const tree = await el.first().ariaSnapshot();
    for (const m of tree.matchAll(/[a-z]+(?:_[a-z]+)*_(?:ios|md)\b/g)) faults.push(`icon ligature "${m[0]}" spoken`);
  }
  return faults.map((f) => ({ page: name, theme: 'light' as Theme, rule: 'spoken', impact: 'serious', targets: [f] }));
}

/**
 * Controls smaller than a finger (44 × 44 px) on the page on top and in an open popup. What a
 * control's own box lacks may be made up by an enlarged hit area around it (a `::before` or
 * `::after` of its own that catches taps).
 */
async function smallTargets(page: Page, name: string): Promise<Violation[]> {
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      [
        '.view-main > .page-current :is(a, button, input, select, textarea, [role=button], [role=tab], [role=link], [role=switch], [tabindex="0"])',
        '.popup.modal-in :is(a, button, [role=button], [tabindex="0"])',
      ].join(', '),
    );
    const out: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let w = r.width;
      let h = r.height;
      for (const pseudo of ['::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        if (cs.content === 'none' || cs.position !== 'absolute' || cs.pointerEvents === 'none') continue;
        w = Math.max(w, Number.parseFloat(cs.width) || 0);
        h = Math.max(h, Number.parseFloat(cs.height) || 0);
      }
      if (w < 43.5 || h < 43.5) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}" ${Math.round(w)}×${Math.round(h)}`,
        );
      }
    }
    return out;
  });
  return small.map((f) => ({
    page: name,
    theme: 'light' as Theme,
    rule: 'target-44',
    impact: 'serious',
    targets: [f],
  }));
}

/** Checks the page on top in both themes, then photographs it at twice the text size. */
async function visit(page: Page, name: string, found: Violation[]): Promise<void> {
  await settled(page);
  found.push(...(await spokenFaults(page, name)));
  found.push(...(await smallTargets(page, name)));
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    // Colours change with a transition: read them once it has run.
    await page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
        timeout: 3000,
      })
      .catch(() => {});
    found.push(...(await serious(page, name, theme)));
    await snap(page, `tour-${name}-${theme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function visitLarge(page: Page, name: string): Promise<void> {
  await setTextSizeNow(page, 200);
  await snap(page, `tour-${name}-200`);
}

function report(found: Violation[]): string {
  return found.map((v) => `${v.page} (${v.theme}): ${v.rule} [${v.impact}] ${v.targets.join(' | ')}`).join('\n');
}

interface Tour {
  name: string;
  path: string;
  ready?: string;
  /** Runs before the page opens. */
  prepare?: (page: Page) => Promise<void>;
  /** Opens what the page shows on a tap, checks it and closes it again. */
  after?: (page: Page, found: Violation[]) => Promise<void>;
}

/** The alarm a pushed notification would open: the first one of the alarm list below. */
async function pushedAlarm(page: Page): Promise<void> {
  const id = await page
    .locator('.view-main > .page[data-name="IndexAlarm"] .alarm-item')
    .first()
    .getAttribute('data-event-uniq-id');
  await page.evaluate((v) => localStorage.setItem('PushEventId', JSON.stringify(v)), id);
}

async function photoViewer(page: Page, found: Violation[]): Promise<void> {
  await page.locator('.view-main > .page-current .review-photo-box').first().tap();
  await page.locator('.photo-browser-popup.modal-in').waitFor();
  await visit(page, 'photo-viewer', found);
  await page.locator('.photo-browser-popup.modal-in .popup-close').first().tap();
  await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
}

const PAGES: Tour[] = [
  { name: 'IndexAlarm', path: '/IndexAlarm/', ready: '.alarm-item' },
  { name: 'AlarmInfo', path: '/AlarmInfo/', ready: '.alarm-card', prepare: pushedAlarm },
  { name: 'IndexMonitor', path: '/IndexMonitor/', ready: 'li' },
  { name: 'EquipmentInfo', path: '/EquipmentInfo/?EquipmentId=10101' },
  { name: 'CameraInfo', path: `/CameraInfo/?EquipmentId=10101&EquipmentName=${encodeURIComponent('机房摄像头')}` },
  { name: 'IndexSummary', path: '/IndexSummary/' },
  { name: 'setUpHtml', path: '/IndexSetting/' },
  { name: 'ModifyPassword', path: '/ModifyPassword/' },
  { name: 'Feedback', path: '/Feedback/' },
  { name: 'Messages', path: '/Messages/' },
  { name: 'MessagesAlarm', path: '/MessagesAlarm/', ready: 'li' },
  { name: 'MessagesAlarmDetail', path: '/MessagesAlarmDetail/?EventUniqId=1&IsHis=0&RecordId=1' },
  { name: 'MessagesTask', path: '/MessagesTask/' },
  { name: 'TaskList', path: '/TaskList/' },
  { name: 'TaskView', path: '/TaskView/?TaskId=6002' },
  { name: 'TaskProcessed', path: '/TaskProcessed/?TaskId=6001' },
  {
    name: 'Review_Inspection',
    path: '/Review_Inspection/?TaskId=6011',
    ready: '.review-photo-box',
    after: photoViewer,
  },
  { name: 'Review_Support', path: '/Review_Support/?TaskId=6011' },
];

describe('every page', () => {
  it('has no serious accessibility fault in either theme (login, server address, overviews)', async () => {
    const { page } = e;
    const found: Violation[] = [];
    await startOnServer(page, e.sim, 'demo-map');
    await waitForPage(page, 'Login');
    await visit(page, 'Login', found);
    await tapText(page, '设置服务器地址→');
    await waitForPage(page, 'SetAddress');
    await visit(page, 'SetAddress', found);
    await page.locator('.page-current .navbar a.back').tap();
    await waitForPage(page, 'Login');
    await visitLarge(page, 'Login');
    await page.reload();

    await signIn(page, e.sim, 'demo-map');
    await page.locator('.page-current .leaflet-container, .page-current .map-area').first().waitFor();
    await visit(page, 'IndexSummaryNew-map', found);
    // A marker's window, with the map's own close button.
    await page.locator('.page-current img.leaflet-marker-icon').first().tap();
    await page.locator('.page-current .kvt-info-window').waitFor();
    await visit(page, 'IndexSummaryNew-map-window', found);
    expect(report(found)).toBe('');
  });

  it.each([
    ['overview cards, alarms, equipment, statistics', PAGES.slice(0, 6)],
    ['mine, messages', PAGES.slice(6, 13)],
    ['tasks', PAGES.slice(13)],
  ])(
    'has no serious accessibility fault in either theme (%s)',
    async (what, pages) => {
      const { page } = e;
      const found: Violation[] = [];
      await signIn(page, e.sim, 'demo-mu');
      await page.locator('.page-current .summary-slide').first().waitFor();
      if (what.startsWith('overview')) await visit(page, 'IndexSummaryNew', found);
      for (const p of pages) {
        await p.prepare?.(page);
        await navigate(page, p.path);
        await waitForPage(page, p.name);
        if (p.ready) await page.locator(`.view-main > .page-current ${p.ready}`).first().waitFor();
        await visit(page, p.name, found);
        await p.after?.(page, found);
      }
      expect(report(found)).toBe('');
    },
    120_000,
  );
});
