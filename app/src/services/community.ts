import {
  DEVICE_ID_HEADER,
  FeedMediaPath,
  FeedPath,
  UploadField,
  type CountReply,
  type DeletePostBody,
  type FeedMode,
} from '@zelqora/protocol';
import { readText, SettingKeys } from '../helpers/settings-keys.ts';
import { ApiHeaders, apiSendJson, apiUrl, getJson, isCreateSuccess, staticUrl } from './api.ts';
import { platform } from './service_locator.ts';

/** The address of a post's picture, thumbnail or video below "uploads/<mode>/". */
export function feedMediaUrl(mode: FeedMode, fileName: string): string {
  return staticUrl(FeedMediaPath.file(mode, fileName));
}

/** The medal picture beside contest winners. */
export function medalUrl(): string {
  return staticUrl(FeedMediaPath.medal);
}

/** A feed's approved posts as the server sends them; fails with "Error fetching data" on any status but 200. */
export function fetchApprovedList(mode: FeedMode): Promise<unknown> {
  return getJson<unknown>(FeedPath.approvedList(mode));
}

/**
 * A like or view call: the API key, and the installation's id so the server
 * can limit such calls per device. Answers the post's new counts when the
 * server accepted the call (200 with the counts), null otherwise.
 */
async function countCall(path: string): Promise<CountReply | null> {
  const deviceId = await readText(SettingKeys.deviceId);
  const headers = deviceId === '' ? ApiHeaders.get() : { ...ApiHeaders.get(), [DEVICE_ID_HEADER]: deviceId };
  const response = await platform().http.fetch(apiUrl(path), { method: 'GET', headers });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const reply: unknown = await response.json().catch(() => null);
  const counts = reply as Partial<CountReply> | null;
  return typeof counts?.likes === 'number' && Number.isInteger(counts.likes) && counts.likes >= 0
    ? (counts as CountReply)
    : null;
}

/** Likes a post; the server's new counts, or null when it did not take the like. */
export function sendLike(mode: FeedMode, postId: string): Promise<CountReply | null> {
  return countCall(FeedPath.likeAdd(mode, postId));
}

export async function sendView(mode: FeedMode, postId: string): Promise<void> {
  await countCall(FeedPath.viewsAdd(mode, postId));
}

/** Asks to delete one's own post; true when the server answered 201. */
export async function requestDelete(mode: FeedMode, postId: string, body: DeletePostBody): Promise<boolean> {
  const response = await apiSendJson('POST', FeedPath.deleteFile(mode, postId), body);
  await response.body?.cancel().catch(() => undefined);
  return isCreateSuccess(response.status);
}

/** One file part of an upload. */
export interface UploadFile {
  blob: Blob;
  /** The file's last path segment. */
  name: string;
}

export interface UploadRequest {
  mode: FeedMode;
  userId: string;
  deviceId: string;
  postText: string;
  /** The greeting's day, "YYYY-MM-DD"; left out when empty. */
  date?: string;
  files: readonly UploadFile[];
}

/** How an upload ended: accepted, or refused with the server's reason when it gave one. */
export type UploadOutcome = { uploaded: true } | { uploaded: false; reason?: string };

/**
 * The reason a refusal's body gives ({ message } of a 4xx answer), trimmed
 * to a toast's length; none for a server fault, whose message says nothing
 * the user can act on.
 */
async function refusalReason(response: Response): Promise<string | undefined> {
  if (response.status < 400 || response.status >= 500) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const body: unknown = await response.json().catch(() => undefined);
  const message = (body as { message?: unknown } | undefined)?.message;
  if (typeof message !== 'string' || message.trim() === '') return undefined;
  return message.length > 300 ? `${message.slice(0, 299)}…` : message;
}

/**
 * The multipart upload: the text fields first, then every file as a part
 * named "file" of type application/octet-stream. Accepted only for status
 * 201 with a JSON body.
 */
export async function uploadFileWithFormData(request: UploadRequest): Promise<UploadOutcome> {
  const form = new FormData();
  form.append(UploadField.userId, request.userId);
  form.append(UploadField.deviceId, request.deviceId);
  form.append(UploadField.postText, request.postText);
  if (request.date !== undefined && request.date !== '') form.append(UploadField.date, request.date);
  for (const file of request.files) {
    form.append(UploadField.file, new Blob([file.blob], { type: 'application/octet-stream' }), file.name);
  }
  const response = await platform().http.fetch(apiUrl(FeedPath.post(request.mode)), {
    method: 'POST',
    headers: ApiHeaders.multipart(),
    body: form,
  });
  if (!isCreateSuccess(response.status)) {
    const reason = await refusalReason(response);
    return reason === undefined ? { uploaded: false } : { uploaded: false, reason };
  }
  try {
    await response.json();
    return { uploaded: true };
  } catch {
    return { uploaded: false };
  }
}
