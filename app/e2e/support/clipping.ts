import type { Page } from '@playwright/test';

/**
 * The texts on the page that the user cannot read whole: cut by an ellipsis or a hidden
 * overflow, pushed past the edge of the screen, or a field's hint wider than the field. Each is
 * described as "what: the text". Hidden elements are skipped.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const viewport = document.documentElement.clientWidth;
    const canvas = document.createElement('canvas').getContext('2d');
    const describe = (el: Element, text: string) =>
      `${el.tagName.toLowerCase()}.${el.className || '-'}: ${text.trim().slice(0, 80)}`;
    const clips = (value: string) => value !== 'visible';

    if (document.documentElement.scrollWidth > viewport + 1) {
      found.push(`page: scrolls sideways to ${document.documentElement.scrollWidth}px`);
    }

    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      // A text kept for screen readers only (one pixel, clipped) is not meant to be seen.
      if (rect.width <= 1 || rect.height <= 1 || style.visibility === 'hidden') continue;
      // Text kept for screen readers only is cut on purpose.
      if (
        rect.width <= 1 ||
        rect.height <= 1 ||
        style.clipPath !== 'none' ||
        style.clip !== 'auto'
      ) {
        continue;
      }

      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (field && el.placeholder && el.value === '' && canvas) {
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const hintWidth = canvas.measureText(el.placeholder).width;
        const room =
          el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        const lines =
          el instanceof HTMLTextAreaElement
            ? Math.max(
                1,
                Math.floor(
                  (el.clientHeight -
                    parseFloat(style.paddingTop) -
                    parseFloat(style.paddingBottom)) /
                    lineHeight +
                    0.01,
                ),
              )
            : 1;
        // A text area wraps its hint; a one-line field cuts it.
        if (hintWidth > room * lines) found.push(describe(el, `hint "${el.placeholder}"`));
        continue;
      }
      if (ownText.trim() === '') continue;

      if (rect.left < -1 || rect.right > viewport + 1) found.push(describe(el, ownText));
      else if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        found.push(describe(el, ownText));
      } else if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        found.push(describe(el, ownText));
      } else {
        // An ancestor that hides its overflow and ends before this text does.
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const upStyle = getComputedStyle(up);
          if (!clips(upStyle.overflowX) && !clips(upStyle.overflowY)) continue;
          if (up.scrollHeight > up.clientHeight + 1 && clips(upStyle.overflowY)) {
            // A scrolling container shows the rest when scrolled: not a cut.
            if (upStyle.overflowY === 'auto' || upStyle.overflowY === 'scroll') break;
          }
          const box = up.getBoundingClientRect();
          if (
            upStyle.overflowX !== 'auto' &&
            upStyle.overflowX !== 'scroll' &&
            (rect.left < box.left - 1 || rect.right > box.right + 1)
          ) {
            found.push(describe(el, ownText));
            break;
          }
        }
      }
    }
    return found;
  });
}
