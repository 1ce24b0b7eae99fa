/*
 * Lets the user send a feedback text of 1 to 100 characters. The page element is kept in pageEl,
 * through which both the live counter and send reach the text area. send checks the length, posts
 * the text with the user id and the local time, and goes back once the success message is closed.
 */
import { html, render } from 'lit-html';
import { post } from '../../api/client.ts';
import { jsonValue } from '../../api/forms.ts';
import { goBack } from '../../shell/app.ts';
import { Common } from '../../common.ts';
import { alert, busy } from '../../shell/dialogs.ts';
import { pattern } from '../../shell/format.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { readText } from '../../store/store.ts';
import './settings.css';
import { navbar, submitToolbar } from '../../shell/page-parts.ts';
import { oneAtATime } from '../../shell/one-at-a-time.ts';

const MAX_CHARS = 100;

let pageEl: HTMLElement | undefined;

function textArea(): HTMLTextAreaElement | null {
  return pageEl?.querySelector<HTMLTextAreaElement>('textarea[name="feedback"]') ?? null;
}

/**
 * length counts UTF-16 units, so many emoji count as two or more. Exactly 100 is still within the
 * limit; 101 turns on the 'over' class, but typing is not blocked.
 */
function showCount(): void {
  const counter = pageEl?.querySelector<HTMLElement>('.feedback-count');
  const n = textArea()?.value.length ?? 0;
  if (!counter) return;
  counter.textContent = `${n}/${MAX_CHARS}`;
  counter.classList.toggle('over', n > MAX_CHARS);
}

async function send(): Promise<void> {
  // Sent as typed: blanks count and are kept.
  const content = textArea()?.value ?? '';
  // Refuses from 101 characters on, before anything is sent. The message spells out the 100, so it
  // has to change together with MAX_CHARS.
  if (content.length > MAX_CHARS) {
    await alert('内容字符不能超过100， 请重新输入');
    return;
  }
  if (content.length === 0) {
    await alert('内容不能为空， 请重新输入');
    return;
  }
  busy.show();
  try {
    await post(
      Common.BaseWebApiUrl(),
      'api/KVT_Feedback/PostObject',
      {
        UserId: readText('UserId') ?? '',
        Content: content,
        CreateDateTime: pattern(new Date(), 'yyyy-MM-dd HH:mm:ss'),
      },
      jsonValue,
    );
  } catch (e) {
    // The busy sign has to go on this path too. The page stays open with the text in place, so it
    // can be sent again.
    busy.hide();
    console.error('feedback', e);
    return;
  }
  busy.hide();
  await alert('提交成功');
  goBack();
}

export const Feedback = {
  SaveFeedInfo: oneAtATime(send),
};

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    pageEl = el;
    render(
      html`
        ${navbar('意见反馈', { back: true })} ${submitToolbar(() => void Feedback.SaveFeedInfo())}
        <div class="page-content settings-form">
          <div class="block-title">反馈内容</div>
          <div class="list list-strong-ios inset-ios feedback-list">
            <ul>
              <li class="item-content item-input">
                <div class="item-inner">
                  <div class="item-input-wrap">
                    <textarea name="feedback" placeholder="输入" rows="6" @input=${showCount}></textarea>
                  </div>
                </div>
              </li>
            </ul>
          </div>
          <div class="feedback-count" aria-live="polite"></div>
        </div>
      `,
      el,
    );
    // Writes the initial 0/100. It has to follow render, because the counter and the text area do
    // not exist before.
    showCount();
    return el;
  },
};
