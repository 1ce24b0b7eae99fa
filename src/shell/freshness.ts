// How old a page's data is. A refreshing page reports each refresh that brought an
// answer and each one that did not; the shell writes the time of the last answer
// under the page's title, and after repeated failures hangs a bar below the navbar
// until an answer arrives again. Nothing here touches what the page itself shows.
import { pattern } from './format.ts';

/** Failures in a row before the bar shows: one lost answer on a phone's link is common. */
export const FAILURES_BEFORE_BAR = 2;
export const BAR_TEXT = '连接服务器失败';

interface State {
  failures: number;
  arrived?: Date;
  /** The stamp's text and the bar, once made: a refresh then writes them without searching the page. */
  stamp?: Text;
  bar?: HTMLElement;
}

type PageEl = Element & { f7Page?: { navbarEl?: Element | null } };

const states = new WeakMap<Element, State>();

function stateOf(pageEl: Element): State {
  let s = states.get(pageEl);
  if (!s) {
    s = { failures: 0 };
    states.set(pageEl, s);
  }
  return s;
}

/** The page element that holds `el` (a page, or anything inside one). */
function pageOf(el: Element | null | undefined): Element | null {
  return el?.closest('.page') ?? null;
}

/** A refresh of the page brought its data. */
export function dataArrived(el: Element | null | undefined, at: Date = new Date()): void {
  const page = pageOf(el);
  if (!page) return;
  const s = stateOf(page);
  s.failures = 0;
  s.arrived = at;
  show(page, s);
}

/** A refresh of the page got no usable answer from the server. */
export function refreshFailed(el: Element | null | undefined): void {
  const page = pageOf(el);
  if (!page) return;
  const s = stateOf(page);
  s.failures += 1;
  show(page, s);
}

function show(page: Element, s: State): void {
  const failing = s.failures >= FAILURES_BEFORE_BAR;
  if (s.stamp?.isConnected && (!failing || s.bar?.isConnected)) {
    if (s.arrived) writeStamp(s.stamp, s.arrived);
    if (s.bar) s.bar.hidden = !failing;
    page.classList.toggle('page-with-freshness-bar', failing);
    return;
  }
  // The kit may have moved the navbar out of its page into the view's navbar stack.
  const navbar = (page as PageEl).f7Page?.navbarEl ?? page.querySelector(':scope > .navbar');
  const inner = navbar?.querySelector('.navbar-inner');
  if (!navbar || !inner) return;
  if (s.arrived) {
    // Beside the title, not in it: the title stays the page's name alone.
    let stamp = inner.querySelector<HTMLElement>(':scope > .freshness-stamp');
    if (!stamp) {
      stamp = document.createElement('div');
      stamp.className = 'freshness-stamp';
      inner.append(stamp);
      inner.classList.add('with-freshness-stamp');
    }
    if (!(stamp.firstChild instanceof Text)) stamp.textContent = '';
    s.stamp = (stamp.firstChild as Text | null) ?? stamp.appendChild(document.createTextNode(''));
    writeStamp(s.stamp, s.arrived);
  }
  let bar = navbar.querySelector<HTMLElement>(':scope > .freshness-bar');
  if (!bar && failing) {
    bar = document.createElement('div');
    bar.className = 'freshness-bar';
    // Announced once when it appears, not on every later failure.
    bar.setAttribute('role', 'alert');
    bar.textContent = BAR_TEXT;
    navbar.append(bar);
  }
  if (bar) {
    s.bar = bar;
    bar.hidden = !failing;
  }
  // The page's content moves down under the bar instead of being covered by it.
  page.classList.toggle('page-with-freshness-bar', failing);
}

// The text node's own data is changed, not the node replaced: an inserted node sends
// the kit's :has() rules through the whole page's style.
function writeStamp(stamp: Text, arrived: Date): void {
  const text = `更新于 ${pattern(arrived, 'HH:mm:ss')}`;
  if (stamp.data !== text) stamp.data = text;
}
