/*
 * Draws the chosen verses onto one canvas that serves both as the preview and as the source of the
 * PNG that is shared, so what is sent is what was last drawn. Choosing a background only changes
 * state; an effect then loads the faces and repaints. Sharing reads the canvas, hands the bytes to
 * the platform's file keeper and reports by toast.
 */
import './study.css';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { UtilHelper } from '../helpers/util.ts';
import { platform } from '../services/service_locator.ts';
import {
  drawPicture,
  loadPictureFonts,
  PICTURE_BACKGROUNDS,
  pictureBackground,
  pictureBytes,
  type PictureContent,
} from './verse-picture.ts';

export const PICTURE_TITLE = 'Share as picture';
export const PICTURE_SAVED = 'The picture was saved to your downloads';
export const PICTURE_FAILED = 'Unable to make the picture, try again';
const THUMB_SIZE = 48;

/** The picture's file name: the app's name and the moment, so that pictures kept side by side do not collide. */
export function pictureFileName(at = new Date()): string {
  // Keeps the first 19 characters of the ISO string, which end at the seconds, so a time part of
  // 03:04:05.678Z becomes 030405 after the dash. The moment is in UTC, not the phone's local time.
  const stamp = at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `zelqora-verse-${stamp}.png`;
}

/** A small drawing of a background, for choosing it. */
function BackgroundThumb({ backgroundKey }: { backgroundKey: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    context.save();
    // The backgrounds mix shares of the size with fixed lengths, so they are drawn at 1080 and
    // scaled down: parchment's frame, 40 in from the edge, lands about 1.8 pixels in. The save and
    // restore around it keep the scale from compounding when the effect runs again.
    context.scale(THUMB_SIZE / 1080, THUMB_SIZE / 1080);
    pictureBackground(backgroundKey).draw(context, 1080);
    context.restore();
  }, [backgroundKey]);
  return <canvas ref={canvas} width={THUMB_SIZE} height={THUMB_SIZE} aria-hidden="true" />;
}

/**
 * The chosen verses as a picture: a preview on the chosen background, the six
 * backgrounds to choose from, and "Share", which offers the picture to another
 * app, or saves it where this platform cannot.
 */
export function VersePictureSheet({ content, onClose }: { content: PictureContent; onClose: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [background, setBackground] = useState(PICTURE_BACKGROUNDS[0]!.key);
  // Turns true after the first drawing and stays so: a later background replaces the picture in
  // place, without the spinner.
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow font load for an earlier
    // background cannot paint over a newer one or touch a closed sheet.
    let current = true;
    // The catch comes before the drawing step, so a failed load still yields a picture, in a
    // fallback face.
    void loadPictureFonts(content)
      .catch((error: unknown) => console.debug('The picture faces did not load', error))
      .then(() => {
        if (!current || !canvas.current) return;
        drawPicture(canvas.current, content, pictureBackground(background));
        setReady(true);
      });
    return () => {
      current = false;
    };
  }, [content, background]);

  const share = async () => {
    if (!canvas.current || busy) return;
    setBusy(true);
    try {
      const data = await pictureBytes(canvas.current);
      const outcome = await platform().fileKeeper.keep(
        { fileName: pictureFileName(), mimeType: 'image/png', data, text: content.reference },
        'share',
      );
      // Only a saved file gets a toast; any other outcome passes silently.
      if (outcome === 'saved') UtilHelper.showToast(PICTURE_SAVED, true);
    } catch (error) {
      console.debug('The picture could not be shared', error);
      UtilHelper.showToast(PICTURE_FAILED, false);
    } finally {
      // Runs after success and failure alike, so the Share button can be used again.
      setBusy(false);
    }
  };

  // The modal is open whenever it is rendered, so the parent must stop rendering it when `onClose`
  // is called.
  return (
    <IonModal isOpen className="verse-picture-sheet" onDidDismiss={onClose}>
      <div className="verse-picture-body">
        <h2 className="verse-picture-title">{PICTURE_TITLE}</h2>
        <div className="verse-picture-preview">
          <canvas ref={canvas} className="verse-picture-canvas" role="img" aria-label={content.reference} />
          {!ready && <IonSpinner name="circular" className="verse-picture-spinner" />}
        </div>
        <div className="verse-picture-backgrounds" role="radiogroup" aria-label="Background">
          {PICTURE_BACKGROUNDS.map((option) => (
            <button
              key={option.key}
              type="button"
              role="radio"
              aria-checked={option.key === background}
              aria-label={option.name}
              className="verse-picture-background"
              onClick={() => setBackground(option.key)}
            >
              <BackgroundThumb backgroundKey={option.key} />
            </button>
          ))}
        </div>
        <div className="verse-picture-actions">
          <IonButton fill="clear" onClick={onClose}>
            Close
          </IonButton>
          <IonButton className="verse-picture-share" disabled={!ready || busy} onClick={() => void share()}>
            Share
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
