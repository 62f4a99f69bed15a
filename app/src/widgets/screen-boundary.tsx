import './widgets.css';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { Component, Suspense, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { recoveryFor } from '../helpers/chunk-reload.ts';
import { AppBar } from './app-bar.tsx';
import { ScreenMessage } from './screen-message.tsx';
import { ScreenPage } from './screen-page.tsx';

export const SCREEN_LOAD_FAILED_TA =
  'இந்தப் பக்கத்தைத் திறக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.';
export const SCREEN_LOAD_FAILED_EN =
  'This page could not be opened. Check your internet connection and try again.';
export const RETRY = 'Retry';

interface BoundaryProps {
  children: ReactNode;
  /** Called before the screen renders (first and after Retry), so a failed code load is fetched anew. */
  onRetry?: () => void;
}

interface BoundaryState {
  error: unknown;
  attempt: number;
}

/**
 * Keeps a screen that failed (its code did not arrive, or it threw while
 * drawing) from blanking the app: the screen's place shows a message with
 * "Retry" while the tab bar and the back button stay usable. When the server
 * no longer has the screen's code because a newer build replaced it, the app
 * reloads once to pick that build up.
 */
export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  constructor(props: BoundaryProps) {
    super(props);
    // A screen whose code failed to arrive on an earlier opening is fetched anew on this one.
    props.onRetry?.();
  }

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('A screen failed') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen could not be shown', error, info.componentStack);
    void recoveryFor(error, { online: navigator.onLine, store: sessionStorage }).then((recovery) => {
      if (recovery === 'reload') window.location.reload();
    });
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));
  };

  override render() {
    if (this.state.error !== null) return <ScreenLoadError onRetry={this.retry} />;
    // A new key after Retry mounts the screen afresh instead of reusing the failed tree.
    return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
  }
}

function ScreenAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The message shown in place of a screen that failed. */
export function ScreenLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <ScreenMessage
      className="screen-load-error"
      tamil={SCREEN_LOAD_FAILED_TA}
      english={SCREEN_LOAD_FAILED_EN}
    >
      <IonButton className="amber-button" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </ScreenMessage>
  );
}

/** Inside a page: why what it shows could not be read, in Tamil and in English, with "Retry". */
export function LoadFailure({
  tamil,
  english,
  onRetry,
}: {
  tamil: string;
  english: string;
  onRetry: () => void;
}) {
  return (
    <div className="screen-message" role="alert">
      <p lang="ta">{tamil}</p>
      <p lang="en">{english}</p>
      <IonButton className="amber-button" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

/** What a screen shows while its code is still arriving: its app bar, and a spinner after a moment. */
export function ScreenLoading() {
  return (
    <ScreenPage className="screen-loading">
      <AppBar title="" />
      <IonContent>
        <div className="screen-loading-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </ScreenPage>
  );
}

/** A screen that may still be loading or may fail, with the loading page and the failure message. */
export function ScreenSlot({
  children,
  onRetry,
  onReady,
}: BoundaryProps & {
  /** Called once the screen itself (not its loading page) is on screen, after its own effects ran. */
  onReady?: () => void;
}) {
  return (
    <ScreenBoundary onRetry={onRetry}>
      <Suspense fallback={<ScreenLoading />}>
        {children}
        {onReady && <Ready onReady={onReady} />}
      </Suspense>
    </ScreenBoundary>
  );
}

// A sibling after the screen: its effect runs after the screen's own, once the screen has arrived.
function Ready({ onReady }: { onReady: () => void }) {
  useEffect(() => {
    onReady();
  }, [onReady]);
  return null;
}
