/*
 * Turns a task's step rows into lit-html list items: `timeline` maps the rows through `step`,
 * which takes the time line from `timeLine` and the phone entry from `phoneLink`. Only `li` items
 * come out, without a list element around them.
 */
import { html, svg } from 'lit-html';
import type { TaskStepRow } from '../../api/tasks.ts';
import { bridge, dialableNumber } from '../../platform/bridge.ts';
import { showTime } from '../../shell/format.ts';

const phoneIcon = svg`<path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/>`;

/**
 * Only null and '' are rejected; a string of spaces still counts as filled.
 */
const filled = (v: string | null): v is string => v !== null && v !== '';

/** The number as a link that hands it to the phone's dialler; only dialable characters reach it. */
function phoneLink(phone: string) {
  const number = dialableNumber(phone);
  if (number === '') return html`<span class="task-phone">${phone}</span>`;
  // The default action is cancelled so that a tap dials through the bridge alone and does not also
  // follow the `tel:` address.
  return html`<a
    class="external task-phone"
    href="tel:${number}"
    @click=${(e: Event) => {
      e.preventDefault();
      bridge().dial(number);
    }}
    ><svg viewBox="0 0 24 24" aria-hidden="true">${phoneIcon}</svg>${phone}</a
  >`;
}

function timeLine(s: TaskStepRow) {
  const time = showTime(s.OperateTime);
  if (s.TaskState === 1) return html`<div class="task-step-time">创建时间：${time}</div>`;
  if (s.TaskState === 2) return html`<div class="task-step-time">处理时间：${time}</div>`;
  // A row in state 3 with a null TaskId gets no time line, yet `step` can still show its fault
  // lines.
  if (s.TaskState === 3 && s.TaskId !== null) return html`<div class="task-step-time">结束时间：${time}</div>`;
  return null;
}

/**
 * The highlight follows TaskCurrentState, not TaskState; user and phone appear in any state when
 * filled.
 */
function step(s: TaskStepRow) {
  const ended = s.TaskState === 3;
  return html`<li class="task-step" data-state=${s.TaskState ?? ''}>
    <div class="task-step-state ${s.TaskCurrentState === 1 ? 'task-step-current' : ''}">${s.TaskStateContent ?? ''}</div>
    <div class="task-step-body">
      ${timeLine(s)}
      ${s.TaskState === 1 ? html`<div class="task-step-title">${s.TaskTitle ?? ''}</div><div class="task-step-content">${s.TaskContent ?? ''}</div>` : null}
      ${ended && filled(s.FaultTypeName) ? html`<div class="task-step-fault-type">故障类型: ${s.FaultTypeName}</div>` : null}
      ${ended && filled(s.FaultDirections) ? html`<div class="task-step-directions">处理方案: ${s.FaultDirections}</div>` : null}
      ${filled(s.UserName) ? html`<div class="task-step-user">处理人: ${s.UserName}</div>` : null}
      ${filled(s.Phone) ? html`<div class="task-step-phone">电话: ${phoneLink(s.Phone)}</div>` : null}
    </div>
  </li>`;
}

/** The task's timeline: one entry per step, in the order of the answer. */
export function timeline(steps: TaskStepRow[]) {
  // Without keys, lit-html reuses items by position on a re-render; an empty array renders
  // nothing.
  return html`${steps.map(step)}`;
}
