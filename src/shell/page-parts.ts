import { html, type TemplateResult } from 'lit-html';

export interface NavbarOptions {
  back?: boolean;
  /** Runs on a tap of the back link, just before the page goes back. */
  onBack?: () => void;
  /** Links at the right end. */
  right?: TemplateResult;
  subnavbar?: TemplateResult;
}

/** The navigation bar a page brings: its title, and the back link "返回" where the page has one. */
export function navbar(title: string, opts: NavbarOptions = {}) {
  return html`
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        ${
          opts.back
            ? html`<div class="left"><a tabindex="0" role="button" class="link back" @click=${() => opts.onBack?.()}><i class="icon icon-back"></i><span>返回</span></a></div>`
            : null
        }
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
        <a tabindex="0" role="button" class="link button button-fill submit-button" @click=${onSubmit}>提交</a>
      </div>
    </div>`;
}

/** The UI kit's spinner, as the foot of a growing list. */
export function preloader(cls: string) {
  return html`<div class="preloader infinite-scroll-preloader ${cls}"><span class="preloader-inner">${Array.from(
    { length: 8 },
    () => html`<span class="preloader-inner-line"></span>`,
  )}</span></div>`;
}

/**
 * Swipeable tabs, each a growing list with its loading foot. `kind` names their classes
 * (`<kind>-tabs`, `<kind>-tab`, `<kind>-list`, `<kind>-foot`, `<kind>-loading`).
 */
export function swipeableLists(prefix: string, tabs: readonly number[], kind: string, listClass = '') {
  return html`<swiper-container class="tabs ${kind}-tabs">
    ${tabs.map(
      (t) => html`<swiper-slide
        id="${prefix}-tab-${t}"
        class="page-content tab infinite-scroll-content ${kind}-tab ${t === 0 ? 'tab-active' : ''}"
        data-tab-id=${t}
        data-infinite-distance="70"
      >
        <div class="list media-list ${listClass} ${kind}-list"><ul></ul></div>
        <div class="${kind}-foot">${preloader(`${kind}-loading`)}</div>
      </swiper-slide>`,
    )}
  </swiper-container>`;
}
