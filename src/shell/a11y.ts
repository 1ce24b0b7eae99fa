// What keyboards and screen readers need from the kit's markup, kept in one place: the kit's
// tab links become tabs with their selection spoken, accordion heads say whether they are open,
// and controls drawn as links without an address answer Enter and Space as buttons do.

/** Gives the tab links under `root` the tab roles and their current selection. */
export function markTabs(root: ParentNode): void {
  for (const link of root.querySelectorAll<HTMLElement>('a.tab-link[href^="#"]')) {
    const list = link.parentElement;
    if (list && list.getAttribute('role') !== 'tablist') list.setAttribute('role', 'tablist');
    link.setAttribute('role', 'tab');
    const selected = link.classList.contains('tab-link-active');
    link.setAttribute('aria-selected', String(selected));
    const id = link.getAttribute('href')?.slice(1);
    if (id) {
      link.setAttribute('aria-controls', id);
      const panel = document.getElementById(id);
      panel?.setAttribute('role', 'tabpanel');
    }
  }
}

function pressable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement) return false;
  const role = el.getAttribute('role');
  return role === 'button' || role === 'tab' || role === 'link' || (el.tagName === 'A' && el.hasAttribute('tabindex'));
}

export function installKeyboardPress(doc: Document = document): void {
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const el = ev.target as Element;
    if (!pressable(el)) return;
    // A link with an address already answers Enter by itself.
    if (ev.key === 'Enter' && el.tagName === 'A' && el.hasAttribute('href')) return;
    ev.preventDefault();
    el.click();
  });
}

/** An accordion item's head says whether it is open; a closed item's content is out of reach. */
export function markAccordion(item: Element): void {
  const open = item.classList.contains('accordion-item-opened');
  const head = item.querySelector(':scope > .item-link, :scope > .accordion-item-toggle, :scope > .item-content');
  head?.setAttribute('aria-expanded', String(open));
  const content = item.querySelector<HTMLElement>(':scope > .accordion-item-content');
  if (content) {
    content.inert = !open;
    content.removeAttribute('aria-hidden');
  }
}

export function markAccordions(root: ParentNode): void {
  for (const item of root.querySelectorAll('.accordion-item')) markAccordion(item);
}

// Large system text makes a page's bars taller than the kit reckons: the page's content
// starts below and ends above what they really measure, so no line hides under them. The
// bottom tab bar's height goes on the root, for the floating button outside the pages too.
let barObserver: ResizeObserver | undefined;
const BAR_VARS: [selector: string, variable: string][] = [
  [':scope > .navbar', '--kvt-navbar-height'],
  [':scope > .navbar .subnavbar', '--kvt-subnavbar-height'],
  [':scope > .kvt-tabbar', '--kvt-tabbar-height'],
];
const ON_ROOT = '--kvt-tabbar-height';

/**
 * A bar as high as the kit's own height for it needs no property: setting one restyles the
 * page (for the tab bar, the whole document) in the frame that first draws it. The style sheet
 * gives each kit height as a length under the variable's name with "-default" after it.
 */
function isKitHeight(variable: string, value: string): boolean {
  // Read after a layout, from styles that are up to date: no restyle.
  return getComputedStyle(document.documentElement).getPropertyValue(`${variable}-default`).trim() === value;
}

function setHeight(bar: HTMLElement, h: number): void {
  const variable = bar.dataset.heightVar;
  if (!variable) return;
  // A property set on the root restyles the whole document: only when it changes.
  const host = variable === ON_ROOT ? document.documentElement : bar.closest<HTMLElement>('.page');
  if (!host) return;
  const value = `${h}px`;
  const now = host.style.getPropertyValue(variable);
  if (now === value || (now === '' && isKitHeight(variable, value))) return;
  host.style.setProperty(variable, value);
}

export function followBarHeights(pageEl: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  barObserver ??= new ResizeObserver((seen) => {
    for (const s of seen) {
      const bar = s.target as HTMLElement;
      // A removed page's bars report a last size of nothing: let them go, and their page with them.
      if (!bar.isConnected) {
        barObserver?.unobserve(bar);
        continue;
      }
      // The observer's own size needs no layout.
      const box = s.borderBoxSize?.[0];
      const h = box ? Math.round(box.blockSize) : bar.offsetHeight;
      if (h > 0) setHeight(bar, h);
    }
  });
  for (const [selector, variable] of BAR_VARS) {
    const bar = pageEl.querySelector<HTMLElement>(selector);
    if (!bar) continue;
    bar.dataset.heightVar = variable;
    barObserver.observe(bar);
  }
}
