import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A screen whose code is fetched the first time it opens. */
export interface LazyScreen {
  (): React.JSX.Element;
  /** Forgets a fetch that failed, so the next render fetches the code anew; otherwise does nothing. */
  retry(): void;
}

/**
 * Loads a screen module on first use; start-up parses only the shell. A load
 * that failed (offline, say) is tried again after `retry`, where a plain lazy
 * component would keep its failure for good.
 */
export function screen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let failed = false;
  const tracked = () =>
    load().catch((error: unknown) => {
      failed = true;
      throw error;
    });
  let Page: LazyExoticComponent<ComponentType> = lazy(tracked);
  const Screen = () => <Page />;
  return Object.assign(Screen, {
    retry() {
      if (!failed) return;
      failed = false;
      Page = lazy(tracked);
    },
  });
}

/** The screen's `retry`, for a page component that may be lazily loaded. */
export function retryOf(page: ComponentType | LazyScreen): (() => void) | undefined {
  return 'retry' in page && typeof page.retry === 'function' ? page.retry : undefined;
}
