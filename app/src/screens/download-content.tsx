import './download-content.css';
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContentDownload, type DownloadFileType } from './download-content.rules.ts';

export type { DownloadFileType } from './download-content.rules.ts';

export interface DownloadPageProps {
  type: DownloadFileType;
  /** Called once, with true when the package was imported. */
  onResult: (imported: boolean) => void;
  /** Aborted when the screen is left before it answered. */
  signal?: AbortSignal;
}

/**
 * The content-package screen: downloads one package with a progress display,
 * imports it and answers. It has no route and is never a tab body, so its
 * root is the content of the modal that shows it.
 */
export function DownloadPage({ type, onResult, signal }: DownloadPageProps) {
  const [kilobytes, setKilobytes] = useState(0);
  const answer = useRef(onResult);
  useEffect(() => {
    answer.current = onResult;
  });

  useEffect(() => {
    const leaving = new AbortController();
    const leave = () => leaving.abort();
    signal?.addEventListener('abort', leave);
    const download = new ContentDownload(type, {
      signal: leaving.signal,
      onDownloadProgress: (received) => setKilobytes(received / 1024),
    });
    void download._startDownload().then((imported) => {
      if (!leaving.signal.aborted) answer.current(imported);
    });
    return () => {
      signal?.removeEventListener('abort', leave);
      leaving.abort();
    };
  }, [type, signal]);

  return (
    <IonContent className="download-content">
      <div className="download-content-body">
        <p className="download-content-warning">Don&apos;t Press Back Button or Don&apos;t Close the App</p>
        <p className="download-content-note">தரவுகளை பதிவிறக்கம் செய்கின்றது</p>
        <p className="download-content-note">சிறிது நேரம் காத்து இருக்கவும்</p>
        {kilobytes > 0 && <div className="download-content-amount">{kilobytes.toFixed(2)} KB</div>}
        <IonSpinner name="circular" className="download-content-spinner" aria-label="Loading" />
      </div>
    </IonContent>
  );
}

/** A package screen on screen, and how to take it away. */
interface Presented {
  result: Promise<boolean>;
  /** Closes the screen as the back action would. */
  close(): void;
}

/**
 * Shows the package screen as a full-screen modal over whatever is on screen.
 * The result is true once the package is imported, false after a failure, and
 * false when the screen is closed by the back action or `close` (the work
 * still running then is abandoned and its outcome ignored).
 */
export function presentDownloadContent(type: DownloadFileType): Presented {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let settle: (imported: boolean) => void = () => undefined;
  const result = new Promise<boolean>((resolve) => {
    let settled = false;
    settle = (imported) => {
      if (settled) return;
      settled = true;
      resolve(imported);
    };
  });
  const closeRequests = new EventTarget();
  const close = () => void closeRequests.dispatchEvent(new Event('close'));
  root.render(
    <DownloadModal
      type={type}
      onSettle={settle}
      closeRequests={closeRequests}
      onClosed={() => {
        // Not from inside the root's own event handling: React cannot unmount a root mid-update.
        setTimeout(() => {
          root.unmount();
          host.remove();
        }, 0);
      }}
    />,
  );
  return { result, close };
}

/** Opens the package screen for a type and waits for its answer. */
export function openDownloadContent(type: DownloadFileType): Promise<boolean> {
  return presentDownloadContent(type).result;
}

function DownloadModal({
  type,
  onSettle,
  closeRequests,
  onClosed,
}: {
  type: DownloadFileType;
  onSettle: (imported: boolean) => void;
  closeRequests: EventTarget;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [leaving] = useState(() => new AbortController());

  const finish = useCallback(
    (imported: boolean) => {
      onSettle(imported);
      setOpen(false);
    },
    [onSettle],
  );

  useEffect(() => {
    const request = () => setOpen(false);
    closeRequests.addEventListener('close', request);
    return () => closeRequests.removeEventListener('close', request);
  }, [closeRequests]);

  return (
    <IonModal
      isOpen={open}
      className="download-content-modal"
      onWillDismiss={() => {
        // After an answer this changes nothing; before one (the back action, or the page
        // below went away) the answer is false and the work still running is abandoned.
        leaving.abort();
        onSettle(false);
        setOpen(false);
      }}
      onDidDismiss={onClosed}
    >
      <DownloadPage type={type} onResult={finish} signal={leaving.signal} />
    </IonModal>
  );
}

/**
 * How screens open the package screen: the returned function shows it and
 * answers true once the package is imported, false otherwise. A screen that
 * goes away closes the package screen it opened.
 */
export function useDownloadContent(): (type: DownloadFileType) => Promise<boolean> {
  const open = useRef(new Set<Presented>());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const shown = open.current;
    return () => {
      mounted.current = false;
      // A development remount runs this cleanup and the effect again at once; only a real unmount closes.
      setTimeout(() => {
        if (mounted.current) return;
        for (const presented of shown) presented.close();
      }, 0);
    };
  }, []);

  return useCallback((type: DownloadFileType) => {
    const presented = presentDownloadContent(type);
    open.current.add(presented);
    void presented.result.finally(() => open.current.delete(presented));
    return presented.result;
  }, []);
}
