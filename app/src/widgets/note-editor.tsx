import './study.css';
import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { NOTE_MAX_CHARS } from '../models/study.ts';

export interface NoteEditorProps {
  /** Shown while there is a note to edit. */
  open: boolean;
  title: string;
  /** Where the note stands: "தொடக்க நூல் 1:3-5". */
  reference: string;
  text: string;
  /** Offers "Delete" for a note that is stored. */
  stored: boolean;
  onTyped: (text: string) => void;
  /**
   * Called whenever the sheet is about to close (Save, a swipe down, a tap
   * beside it, the back button): stores the note, and answers whether the
   * sheet may close; it stays open with its text when the note could not be
   * stored.
   */
  onClose: () => Promise<boolean>;
  onDelete: () => unknown;
}

/** The sheet a note is written in: plain text with line breaks, up to the cap. */
export function NoteEditor({
  open,
  title,
  reference,
  text,
  stored,
  onTyped,
  onClose,
  onDelete,
}: NoteEditorProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="note-editor"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      canDismiss={() => onClose()}
      onDidPresent={() => field.current?.focus()}
    >
      <div className="note-editor-body">
        <h2 className="note-editor-title">
          {title} <span className="note-editor-reference">{reference}</span>
        </h2>
        <textarea
          ref={field}
          className="note-editor-text"
          aria-label={`${title}: ${reference}`}
          value={text}
          maxLength={NOTE_MAX_CHARS}
          onChange={(event) => onTyped(event.target.value)}
        />
        <div className="note-editor-footer">
          <span className="note-editor-count" aria-live="polite">
            {text.length} / {NOTE_MAX_CHARS}
          </span>
          {stored && (
            <IonButton fill="clear" color="danger" onClick={() => void onDelete()}>
              Delete
            </IonButton>
          )}
          <IonButton className="note-editor-save" onClick={() => void modal.current?.dismiss()}>
            Save
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
