import type { FeedMode } from '@zelqora/protocol';
import { readRecord, readText, SettingKeys } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import type { UserInfo } from '../models/user_info.ts';
import type { MadePicture } from '../platform/media-tools.ts';
import { uploadFileWithFormData, type UploadFile, type UploadOutcome } from '../services/community.ts';
import { platform } from '../services/service_locator.ts';

export type UploadScreenType = 1 | 2 | 3 | 4;

export interface UploadScreen {
  screenType: UploadScreenType;
  mode: Extract<FeedMode, 'contest' | 'wishes' | 'social' | 'reels'>;
  firstText: string;
  secondText: string;
}

const REVIEW_NOTE =
  'Photo/Video எங்களால் சரி பார்க்க பட்ட பிறகே! அனைவருக்கும் காண்பிக்கப்படும், நீங்கள் Upload செய்த Photos/Videos சில நாட்களுக்கு பிறகு தானாகவே Delete செய்யப்படும், உங்களது Photos/Videos ஒரு பொழுதும் 3ஆம் நபரிடம் வழங்கப்படாது.';

export const UPLOAD_SCREENS: Record<UploadScreenType, UploadScreen> = {
  1: {
    screenType: 1,
    mode: 'contest',
    firstText: 'உங்களது Christmas Celebration/குடில் ஐ Photo/Video எடுத்து, அப்லோட் செய்து போட்டியில் பங்குபெறவும்.',
    secondText:
      'நீங்கள் அப்லோட் செய்யும் Photo/Video, எங்களால் சரி பார்க்க பட்ட பிறகே, அனைவருக்கும் காண்பிக்கப்படும், முதல் பரிசு - Rs.500, 2 ஆம் பரிசு Rs.300, 3 ஆம் பரிசு - Rs.200, அதிகம் likes பெறும் போட்டியாளரே வெற்றியாளர்.',
  },
  2: {
    screenType: 2,
    mode: 'wishes',
    firstText: 'பிறந்த நாள், திருமண நாள் அல்லது வேறு ஏதேனும் வாழ்த்துக்களை தெரிவிக்கலாம்.',
    secondText: REVIEW_NOTE,
  },
  3: {
    screenType: 3,
    mode: 'social',
    firstText: 'உங்களுக்கு விருப்பமான கிறிஸ்துவம் சார்ந்த Photos/Video வை Share செய்யலாம்.',
    secondText: REVIEW_NOTE,
  },
  4: {
    screenType: 4,
    mode: 'reels',
    firstText: 'உங்களுக்கு விருப்பமான கிறிஸ்துவம் சார்ந்த Video வை Share செய்யலாம்.',
    secondText: '',
  },
};

/** The form of a `screenType` argument; 2 when it is absent or not one of the four. */
export function uploadScreen(screenType: unknown): UploadScreen {
  return (
    (typeof screenType === 'number' ? UPLOAD_SCREENS[screenType as UploadScreenType] : undefined) ??
    UPLOAD_SCREENS[2]
  );
}

export const UPLOAD_TITLE = 'Upload Picture/Video';
export const NAME_DIALOG = {
  title: 'உங்கள் பெயர் தேவை படுகிறது',
  content: 'Profile சென்று அப்டேட் செய்யவும்.',
  button: 'Continue',
} as const;
export const NO_IMAGE_SELECTED = 'No image selected.';
export const DESCRIPTION_HINT = 'சிறிய விளக்கம்';
export const DATE_LABEL = 'தேதி ';

export const Messages = {
  noFile: 'Please upload image/video',
  noDate: 'Please Select Date',
  imageStarted: 'Image Upload ஆக சிறிது நேரம் ஆகும், தயவு செய்து காத்து இருக்கவும் ',
  videoStarted: 'வீடியோ Upload ஆக சிறிது நேரம் ஆகும், தயவு செய்து காத்து இருக்கவும் ',
  uploaded: 'File Uploaded Successfully, Please wait for 2 hours to get approval from admin',
  failed: 'Unable to upload file, Please try again later',
} as const;

/** Pictures are scaled down on the phone to fit this before they are sent. */
export const MAX_PICTURE = { width: 768, height: 1366 } as const;
/** A video's thumbnail: the tool's middling quality. */
export const THUMBNAIL_QUALITY = 0.5;

/** Whether a user record lets the form upload: it needs a name. */
export function needsName(user: UserInfo | null): boolean {
  return typeof user?.name !== 'string' || user.name === '';
}

export async function loadUploadUser(): Promise<UserInfo | null> {
  return readRecord(SettingKeys.userInfo);
}

/** A day as the form shows it: day-month-year with hyphens, no leading zeros (5-3-2025). */
export function formatShownDate(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** A day as the upload sends it: "YYYY-MM-DD". */
export function formatSentDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The days the date picker offers: from today to 1 January of the year after next. */
export function datePickerBounds(today: Date): { first: Date; last: Date } {
  return {
    first: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    last: new Date(today.getFullYear() + 2, 0, 1),
  };
}

/** What the form holds between taps. */
export interface UploadFormState {
  /** The picture, or the chosen video's thumbnail. */
  shown: MadePicture | null;
  video: File | null;
  videoMode: boolean;
  date: Date | null;
  description: string;
}

export const EMPTY_FORM: UploadFormState = {
  shown: null,
  video: null,
  videoMode: false,
  date: null,
  description: '',
};

/**
 * "Upload Picture": picture mode, and a chosen picture scaled down becomes
 * the shown file. A cancelled choice keeps what was shown, even a video's
 * thumbnail, which "Save" then sends as a picture.
 */
export async function getImage(state: UploadFormState): Promise<UploadFormState> {
  const { mediaPicker, mediaTools } = platform();
  const next = { ...state, videoMode: false };
  const file = await mediaPicker.pickImage();
  if (file === null) {
    console.debug(NO_IMAGE_SELECTED);
    return next;
  }
  try {
    return {
      ...next,
      shown: await mediaTools.scalePicture(file, file.name, MAX_PICTURE.width, MAX_PICTURE.height),
    };
  } catch (error) {
    // A picture the phone cannot redraw goes as it is; the server decides whether it takes it.
    console.debug('The picture could not be scaled', error);
    return { ...next, shown: { blob: file, name: file.name, width: 0, height: 0 } };
  }
}

/**
 * "Upload Video": video mode, and the chosen video is kept (a cancelled
 * choice clears it); its thumbnail becomes the shown file.
 */
export async function getVideo(state: UploadFormState): Promise<UploadFormState> {
  const { mediaPicker, mediaTools } = platform();
  const video = await mediaPicker.pickVideo();
  if (video === null) return { ...state, videoMode: true, video: null };
  try {
    const thumbnail = await mediaTools.videoThumbnail(
      video,
      video.name,
      THUMBNAIL_QUALITY,
      MAX_PICTURE.width,
      MAX_PICTURE.height,
    );
    return { ...state, videoMode: true, video, shown: thumbnail };
  } catch (error) {
    console.debug('No thumbnail for the video', error);
    return { ...state, videoMode: true, video, shown: null };
  }
}

/** Checks the form before sending; shows the failure toast and answers false when it cannot go. */
export function validate(screen: UploadScreen, state: UploadFormState): boolean {
  if (state.shown === null) {
    UtilHelper.showToast(Messages.noFile, false);
    return false;
  }
  if (screen.screenType === 2 && state.date === null) {
    UtilHelper.showToast(Messages.noDate, false);
    return false;
  }
  return true;
}

/** The file parts of an upload: the shown picture first (left out on reels), then the video. */
export function uploadParts(screen: UploadScreen, state: UploadFormState): UploadFile[] | null {
  const first = state.shown === null ? null : { blob: state.shown.blob, name: state.shown.name };
  if (!state.videoMode) return first === null ? null : [first];
  if (state.video === null) return null;
  const video = { blob: state.video, name: state.video.name };
  return screen.screenType === 4 || first === null ? [video] : [first, video];
}

/**
 * "Save": validates, shows the start toast and sends the form. Answers
 * whether the upload was accepted; the page then closes, or stays as it was.
 */
export async function save(
  screen: UploadScreen,
  state: UploadFormState,
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  if (!validate(screen, state)) return false;
  setBusy(true);
  UtilHelper.showToast(state.videoMode ? Messages.videoStarted : Messages.imageStarted, true);
  let outcome: UploadOutcome = { uploaded: false };
  try {
    const files = uploadParts(screen, state);
    if (files !== null) {
      outcome = await uploadFileWithFormData({
        mode: screen.mode,
        userId: await readText(SettingKeys.userDBId),
        deviceId: await readText(SettingKeys.deviceId),
        postText: state.description,
        ...(screen.screenType === 2 && state.date !== null ? { date: formatSentDate(state.date) } : {}),
        files,
      });
    }
  } catch (error) {
    console.debug('The upload failed', error);
  }
  setBusy(false);
  // The server's reason (a picture of a type it does not take, a limit reached) says what to change.
  if (outcome.uploaded) UtilHelper.showToast(Messages.uploaded, true);
  else UtilHelper.showToast(outcome.reason ?? Messages.failed, false);
  return outcome.uploaded;
}
