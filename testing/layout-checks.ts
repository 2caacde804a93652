// Layout checks that screen tests run inside the page (pass them to `page.evaluate`): each is
// self-contained, since Playwright sends the function's text to the browser.

/**
 * What is cut on the page, each as "where: text (content in box)": elements with hidden overflow or
 * an ellipsis whose content is wider (or, for hidden vertical overflow, taller) than their box, and
 * buttons whose content spills out of them. Only elements inside `scope` (a selector) or inside a
 * button are looked at; elements not drawn are passed over.
 */
export function cutLabels(scope: string): string[] {
  const found: string[] = [];
  for (const element of document.querySelectorAll<HTMLElement>('body *')) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (element.closest('button') === null && element.closest(scope) === null) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden') continue;
    const clips = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
    const clipsDown = style.overflowY === 'hidden' || style.overflowY === 'clip';
    const wide = element.scrollWidth > element.clientWidth + 1;
    const tall = element.scrollHeight > element.clientHeight + 1;
    if (((clips || element.tagName === 'BUTTON') && wide) || (clipsDown && tall)) {
      const where = element.getAttribute('class') || element.tagName.toLowerCase();
      const text = (element.textContent ?? '').trim().slice(0, 60);
      found.push(`${where}: ${text} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`);
    }
  }
  return found;
}
