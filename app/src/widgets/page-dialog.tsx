import './widgets.css';
import type { ReactNode } from 'react';
import { englishOnly } from '../helpers/text-language.ts';
import { BackPriority, useBackHandler } from './back-button.ts';

export interface DialogAction {
  label: string;
  onClick(): void;
}

export interface PageDialogProps {
  title: string;
  children: ReactNode;
  actions: readonly DialogAction[];
  /** Names the dialog for assistive technology and tests. */
  testId?: string;
  /** Extra class of the dialog box, for dialogs shaped otherwise. */
  className?: string;
  /** Called for a tap beside the dialog or the back action; without it neither does anything. */
  onDismiss?: () => void;
}

/**
 * A modal dialog that belongs to its page rather than to the whole app: a
 * page pushed from one of its buttons covers it, and going back shows it
 * again, still open. Later dialogs of the same page stack above earlier ones.
 */
export function PageDialog({ title, children, actions, testId, className, onDismiss }: PageDialogProps) {
  // The back action belongs to the dialog while it is open, as the tap beside it does.
  useBackHandler(true, BackPriority.pageDialog, () => onDismiss?.());
  return (
    <div
      className="page-dialog-backdrop"
      data-testid={testId}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div
        className={`page-dialog ${className ?? ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-label={title === '' ? testId : title}
      >
        {title !== '' && (
          <h2 className="page-dialog-title" lang={englishOnly(title)}>
            {title}
          </h2>
        )}
        <div className="page-dialog-content">{children}</div>
        {actions.length > 0 && (
          <div className="page-dialog-actions">
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className="page-dialog-button"
                lang={englishOnly(action.label)}
                onClick={action.onClick}
              >
                {action.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
