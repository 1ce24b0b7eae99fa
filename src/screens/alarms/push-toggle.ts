// The push subscription of one kind of alarm of one piece of equipment: the
// toggle drawn in the alarm list and on the alarm detail card, and the two
// requests behind it. The server keeps the state; the phone keeps only labels.
import { html, svg } from 'lit-html';
import { GetNotifyState, SetNotifyState } from '../../api/alarms.ts';
import { isFailure } from '../../api/forms.ts';
import { alert } from '../../shell/dialogs.ts';

const PUSH_OFF = 1;
const PUSH_ON = 2;

export const LABEL_TURN_OFF = '取消推送';
export const LABEL_TURN_ON = '打开推送';

/** The pair whose item head was tapped last; the list reads its state again after a redraw. */
export let thisExpandediCloseOrOpenEquip: string = '';
export let thisExpandedspanCloseOrOpenEvent: string = '';

const crossIcon = svg`<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm3.3 3.3l1.4 1.4L13.4 12l3.3 3.3-1.4 1.4L12 13.4l-3.3 3.3-1.4-1.4 3.3-3.3-3.3-3.3 1.4-1.4 3.3 3.3z"/>`;
const tickIcon = svg`<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm4.3 4.3l1.4 1.4-7.2 7.2-4.2-4.2 1.4-1.4 2.8 2.8z"/>`;

/**
 * The toggle, drawn showing "取消推送" until a state is read. Which label shows is a
 * class on the element, set by `showState`, so that every toggle of one pair can be
 * changed together wherever it is drawn.
 */
export function pushToggle(equipmentId: unknown, orgEventId: unknown) {
  const eq = idText(equipmentId);
  const ev = idText(orgEventId);
  return html`<a tabindex="0"
    class="alarm-action push-toggle"
    role="button"
    data-equipment-id=${eq}
    data-org-event-id=${ev}
    @click=${(e: Event) => void CloseOrOpenJPush(eq, ev, e.currentTarget as HTMLElement)}
    ><span class="push-label-off"
      ><svg viewBox="0 0 24 24" aria-hidden="true">${crossIcon}</svg><span class="push-label">${LABEL_TURN_OFF}</span></span
    ><span class="push-label-on"
      ><svg viewBox="0 0 24 24" aria-hidden="true">${tickIcon}</svg><span class="push-label">${LABEL_TURN_ON}</span></span
    ></a
  >`;
}

function idText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The label the toggle shows now. */
export function labelOf(toggle: Element): string {
  return toggle.classList.contains('push-is-off') ? LABEL_TURN_ON : LABEL_TURN_OFF;
}

function togglesOf(equipmentId: string, orgEventId: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.push-toggle')].filter(
    (el) => el.dataset.equipmentId === equipmentId && el.dataset.orgEventId === orgEventId,
  );
}

/** Every toggle of the pair, in every tab and on the detail card, shows one state. */
export function showState(equipmentId: string, orgEventId: string, pushOff: boolean): void {
  for (const el of togglesOf(equipmentId, orgEventId)) el.classList.toggle('push-is-off', pushOff);
}

// The requests are waited for, and one runs at a time: a change never overlaps a
// read of the same labels, and a second tap sees the label the first one left.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op);
  queue = next.catch(() => undefined);
  return next;
}

/** Reads the pair's state and sets its toggles; remembers the pair for the list's redraws. */
export function GetCloseOrOpenJPush(equipmentId: unknown, orgEventId: unknown): Promise<void> {
  const eq = idText(equipmentId);
  const ev = idText(orgEventId);
  thisExpandediCloseOrOpenEquip = eq;
  thisExpandedspanCloseOrOpenEvent = ev;
  return inTurn(async () => {
    let pushOff: boolean;
    try {
      pushOff = await GetNotifyState(eq, ev);
    } catch (e) {
      if (isFailure(e) && e.answered) void alert('获取推送状态超时，请与管理员联系！');
      else console.error('GetNotifyState', e);
      return;
    }
    showState(eq, ev, pushOff);
  });
}

/** Turns the pair's push off or on, in the direction the tapped toggle's label shows. */
export function CloseOrOpenJPush(equipmentId: unknown, orgEventId: unknown, tapped?: Element): Promise<void> {
  const eq = idText(equipmentId);
  const ev = idText(orgEventId);
  // The toggles show at once that the tap was taken, until its change has been answered.
  setPending(eq, ev, 1);
  return inTurn(async () => {
    const shown = tapped ?? togglesOf(eq, ev)[0];
    const newState = !shown || labelOf(shown) === LABEL_TURN_OFF ? PUSH_OFF : PUSH_ON;
    let made: boolean;
    try {
      made = await SetNotifyState(eq, ev, newState);
    } catch (e) {
      if (isFailure(e) && e.answered) void alert('设置推送状态超时，请与管理员联系！');
      else console.error('SetNotifyState', e);
      return;
    }
    if (!made) {
      void alert('取消推送错误！');
      return;
    }
    showState(eq, ev, newState === PUSH_OFF);
    void alert(newState === PUSH_ON ? '打开推送成功！' : '取消推送成功！');
  }).finally(() => setPending(eq, ev, -1));
}

// Changes asked for and not yet answered, by pair: a second tap keeps the toggles pending.
const pending = new Map<string, number>();

function setPending(equipmentId: string, orgEventId: string, step: 1 | -1): void {
  const key = JSON.stringify([equipmentId, orgEventId]);
  const n = Math.max(0, (pending.get(key) ?? 0) + step);
  if (n === 0) pending.delete(key);
  else pending.set(key, n);
  for (const el of togglesOf(equipmentId, orgEventId)) {
    el.classList.toggle('push-pending', n > 0);
    if (n > 0) el.setAttribute('aria-busy', 'true');
    else el.removeAttribute('aria-busy');
  }
}
