import { ReactiveElement } from 'lit';

/** The class of a page's title in its top bar: the element that takes the focus when the page opens. */
const PAGE_TITLE_CLASS = 'top-bar-title';

/**
 * Moves the focus to the title of a page that has just opened, so that a screen reader reads
 * where the user now is and the next Tab starts from the top of the page instead of from the
 * control that opened it. A page that is a component of its own is waited for until it has drawn
 * its title; the title carries tabindex -1, so only this call focuses it.
 */
export async function focusPageTitle(page: Element): Promise<void> {
  if (page instanceof ReactiveElement) await page.updateComplete;
  const title = (page.shadowRoot ?? page).querySelector(`.${PAGE_TITLE_CLASS}`);
  if (title instanceof HTMLElement) title.focus();
}
