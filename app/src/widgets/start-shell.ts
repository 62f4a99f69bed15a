import { afterNextPaint } from './use-after-paint.ts';

/** The static copy of Home's app bar in index.html. */
const SHELL = '.start-shell';

/** Home's own app bar, once it and every Ionic element around it have hydrated (until then Ionic keeps it hidden). */
function homeBarShown(doc: Document): boolean {
  const bar = doc.querySelector('.home-page ion-toolbar');
  if (!bar) return false;
  for (let node: Element | null = bar; node; node = node.parentElement) {
    if (node.tagName.startsWith('ION-') && !node.classList.contains('hydrated')) return false;
  }
  return true;
}

/** Whether the app's root has hydrated with no Home under it: a start on another page, or Home's place taken by a message. */
function otherFirstScreen(doc: Document): boolean {
  return doc.querySelector('ion-app.hydrated') !== null && doc.querySelector('.home-page') === null;
}

/**
 * Takes the static app bar of index.html away once it is no longer needed:
 * after the frame that painted Home's own bar beneath it (so the swap shows
 * nothing), at once when the first screen is not Home, and after `latestMs`
 * whatever happens, so it can never stay over a page.
 */
export function replaceStartShell(doc: Document = document, latestMs = 10_000): void {
  const shell = doc.querySelector(SHELL);
  if (!shell) return;
  let done = false;
  const remove = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    shell.remove();
  };
  const check = () => {
    if (otherFirstScreen(doc)) remove();
    else if (homeBarShown(doc)) {
      observer.disconnect();
      afterNextPaint(remove);
    }
  };
  const observer = new MutationObserver(check);
  const timer = setTimeout(remove, latestMs);
  observer.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  check();
}
