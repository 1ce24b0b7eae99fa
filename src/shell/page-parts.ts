import { html, type TemplateResult } from 'lit-html';

/** The navigation bar a page brings: its title, the back link "返回" where the page has one, and a link at the right. */
export function navbar(
  title: string,
  opts: { back?: boolean; right?: TemplateResult; subnavbar?: TemplateResult } = {},
) {
  return html`
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        ${opts.back ? html`<div class="left"><a class="link back"><i class="icon icon-back"></i><span>返回</span></a></div>` : null}
        <div class="title">${title}</div>
        ${opts.right ? html`<div class="right">${opts.right}</div>` : null}
        ${opts.subnavbar ?? null}
      </div>
    </div>`;
}

/** The toolbar of a form page: one "提交" button. */
export function submitToolbar(onSubmit: () => void) {
  return html`
    <div class="toolbar toolbar-bottom">
      <div class="toolbar-inner">
        <a class="link button button-fill submit-button" @click=${onSubmit}>提交</a>
      </div>
    </div>`;
}
