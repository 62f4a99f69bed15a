/*
 * Serves the community feeds over HTTP: approved lists, likes and views, deletion by the poster,
 * and multipart uploads that are stored with status pending. Each handler first resolves the feed
 * name from the path, and a failed check answers at once with an error reply. Who is asking is
 * settled by looking up the device id in the user records and, for deletes and uploads, comparing
 * that record with the claimed user id. An upload passes its identity and quota checks before its
 * files are read, then has its files and fields checked, and is finally recorded as a post; a
 * failure after the files are received removes them again.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import {
  DEVICE_ID_HEADER,
  DEVICE_ID_PATTERN,
  FeedRoutePattern,
  isFeedMode,
  POST_ID_PATTERN,
  UPLOAD_DATE_PATTERN,
  UploadField,
  USER_DB_ID_PATTERN,
  type DeletePostBody,
  type FeedMode,
  type UploadReply,
  type UserRecord,
} from '@zelqora/protocol';
import { deletePost, isHorizontal, type Feeds } from '../feeds/moderation.ts';
import { largestUploadBody, receiveUpload, UploadError, type ReceivedFile } from '../feeds/upload.ts';
import { deviceRateLimit } from '../rate-limit.ts';
import type { RateLimitSettings, UploadLimits } from '../settings.ts';
import {
  QuotaError,
  type Reaction,
  type SpentQuota,
  type UploadQuota,
  type UsageCounters,
} from '../store/index.ts';
import { isoDate } from '../daily/dates.ts';
import { today, type DailyClock } from '../daily/today.ts';
import { sendError } from './errors.ts';

export interface FeedsRoutesOptions extends Feeds {
  /** The day an upload counts for. */
  clock: DailyClock;
  /** The user record of an installation, to tell who is asking. */
  userOfDevice(deviceId: string): Promise<UserRecord | undefined>;
  uploadLimits: UploadLimits;
  /** Likes and views per device (`x-device-id`) and per address; `false` leaves them unlimited. */
  rateLimit: RateLimitSettings;
  /** Where the uses of that limit are counted. */
  rateCounters: UsageCounters;
}

/** Feeds that take uploads from the app; the tweet feed is the operator's own. */
const UPLOAD_MODES: ReadonlySet<FeedMode> = new Set(['contest', 'wishes', 'social', 'reels']);

/**
 * In bytes, as Fastify counts a body limit; the delete body carries just two ids, so a longer one
 * is refused before the handler runs.
 */
const DELETE_BODY_LIMIT = 1024;
/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes: an emoji outside the
 * basic plane takes two.
 */
const MAX_POST_TEXT = 2000;

type ModeParams = { mode: string };
type PostParams = { mode: string; postId: string };

/**
 * On an unknown feed name the 404 has already been sent when this returns null, so a caller must
 * return the reply and send nothing more.
 */
function feedOf(request: FastifyRequest<{ Params: ModeParams }>, reply: FastifyReply): FeedMode | null {
  const { mode } = request.params;
  if (isFeedMode(mode)) return mode;
  sendError(reply, 404, `No feed ${mode}`);
  return null;
}

/**
 * A missing header and a malformed one both give undefined, so callers need not tell them apart.
 */
function deviceHeader(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_ID_HEADER];
  return typeof value === 'string' && DEVICE_ID_PATTERN.test(value) ? value : undefined;
}

/**
 * Checks shape only: two strings, possibly empty or malformed. Whether they name a real device and
 * the poster is decided by the delete handler.
 */
function deleteBodyProblem(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object';
  const { userId, deviceId } = body as Partial<Record<keyof DeletePostBody, unknown>>;
  if (typeof userId !== 'string' || typeof deviceId !== 'string') return 'userId and deviceId are required';
  return undefined;
}

/** Which received file is the picture and which the video; at most one of each. */
function sortFiles(files: readonly ReceivedFile[]): { picture?: ReceivedFile; video?: ReceivedFile } {
  const pictures = files.filter((file) => file.media.type.kind === 'picture');
  const videos = files.filter((file) => file.media.type.kind === 'video');
  if (pictures.length > 1 || videos.length > 1)
    throw new UploadError(400, 'At most one picture and one video');
  // With no file of a kind the index gives undefined, which callers read as "not sent".
  return { picture: pictures[0], video: videos[0] };
}

/** Why an upload's quota refuses it, as the app's failure toast shows it. */
function quotaRefusal(spent: SpentQuota, limits: UploadLimits): UploadError {
  return new UploadError(
    429,
    spent === 'perDeviceAndDay'
      ? `This device has sent ${limits.perDeviceAndDay} uploads today, as many as a day takes; please try again tomorrow`
      : 'Too many uploads are waiting for approval; please try again later',
  );
}

/**
 * The community feeds: the approved lists, likes and views, the poster's
 * delete request, and uploads, which wait for an operator's approval.
 */
export const feedsRoutes: FastifyPluginAsync<FeedsRoutesOptions> = async (app, options) => {
  const { posts, files, userOfDevice, uploadLimits, clock } = options;
  const uploadQuota = (deviceId: string): UploadQuota => ({
    deviceId,
    day: isoDate(today(clock)),
    perDeviceAndDay: uploadLimits.perDeviceAndDay,
    pendingBytes: uploadLimits.pendingBytes,
  });
  // Requests without a valid device id share one allowance per address, since the empty string
  // stands in for the id. The hook runs on request, before the handler, so reactions that end in a
  // 400, 403 or 404 use up allowance too.
  const limitHook = deviceRateLimit(
    options.rateCounters,
    'feed-reaction',
    options.rateLimit,
    (request) => deviceHeader(request) ?? '',
  );
  // A rate limit of false yields no hook, and the reaction routes are then registered with empty
  // options.
  const limited = limitHook === undefined ? {} : { onRequest: limitHook };
  await app.register(multipart, { throwFileSizeLimit: true });

  app.get<{ Params: ModeParams }>(`/${FeedRoutePattern.approvedList}`, async (request, reply) => {
    const mode = feedOf(request, reply);
    if (mode === null) return reply;
    return posts.listApproved(mode);
  });

  // Builds the handler for one kind of reaction, so likes and views share the same checks in the
  // same order: feed, post id, device header, registration, then the store.
  const react =
    (reaction: Reaction) => async (request: FastifyRequest<{ Params: PostParams }>, reply: FastifyReply) => {
      const mode = feedOf(request, reply);
      if (mode === null) return reply;
      const { postId } = request.params;
      if (!POST_ID_PATTERN.test(postId)) return sendError(reply, 404, `No post ${postId}`);
      // Each device counts once per post, so only a registered one counts at all: made-up ids would not.
      const deviceId = deviceHeader(request);
      if (deviceId === undefined)
        return sendError(reply, 400, `A ${reaction} names its device in the ${DEVICE_ID_HEADER} header`);
      if ((await userOfDevice(deviceId)) === undefined)
        return sendError(reply, 403, `A ${reaction} comes from a registered device`);
      // The store answers undefined when it has no such post to count for, which becomes the same
      // 404 as a malformed id.
      const counted = await posts.react(mode, postId, reaction, deviceId);
      return counted === undefined ? sendError(reply, 404, `No post ${postId}`) : counted;
    };
  app.get<{ Params: PostParams }>(`/${FeedRoutePattern.likeAdd}`, limited, react('like'));
  app.get<{ Params: PostParams }>(`/${FeedRoutePattern.viewsAdd}`, limited, react('view'));

  app.post<{ Params: PostParams; Body: DeletePostBody }>(
    `/${FeedRoutePattern.deleteFile}`,
    { bodyLimit: DELETE_BODY_LIMIT },
    async (request, reply) => {
      const mode = feedOf(request, reply);
      if (mode === null) return reply;
      const problem = deleteBodyProblem(request.body);
      if (problem !== undefined) return sendError(reply, 400, problem);
      const { postId } = request.params;
      // A malformed id never reaches the store; it ends in the same 404 as an unknown post or one
      // that belongs to another feed.
      const post = POST_ID_PATTERN.test(postId) ? await posts.get(postId) : undefined;
      if (post === undefined || post.mode !== mode) return sendError(reply, 404, `No post ${postId}`);
      const { userId, deviceId } = request.body;
      // The user id is in every list: only the device's own record proves who asks.
      const asker = DEVICE_ID_PATTERN.test(deviceId) ? await userOfDevice(deviceId) : undefined;
      const poster = post.userId._id;
      // Three things must agree: the device's record, the user id in the body and the post's
      // poster. A post with an empty poster id matches nobody, so it cannot be deleted through
      // this route.
      if (asker === undefined || poster === '' || asker._id !== poster || userId !== poster) {
        return sendError(reply, 403, 'Only the poster can delete a post');
      }
      await deletePost({ posts, files }, post);
      return reply.code(201).send({ _id: post._id });
    },
  );

  app.post<{ Params: ModeParams }>(`/${FeedRoutePattern.post}`, async (request, reply) => {
    const mode = feedOf(request, reply);
    if (mode === null) return reply;
    if (!UPLOAD_MODES.has(mode)) return sendError(reply, 404, `The ${mode} feed takes no uploads`);
    // Without a content-length header this is NaN, which skips the early refusal; the limits
    // passed to receiveUpload still go with the request.
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > largestUploadBody(uploadLimits)) {
      return refuseUpload(reply, new UploadError(413, 'The upload is too large'));
    }
    // Both are filled in by beforeFiles while the body is being received, and read again when the
    // post is recorded.
    let poster: UserRecord | undefined;
    let quota: UploadQuota | undefined;
    let upload;
    try {
      upload = await receiveUpload(request, {
        limits: uploadLimits,
        files,
        mode,
        async beforeFiles(fields) {
          const userId = fields.get(UploadField.userId) ?? '';
          const deviceId = fields.get(UploadField.deviceId) ?? '';
          if (!USER_DB_ID_PATTERN.test(userId) || !DEVICE_ID_PATTERN.test(deviceId)) {
            throw new UploadError(403, 'userId and deviceId of a registered user come before the files');
          }
          poster = await userOfDevice(deviceId);
          // An unregistered device has no record, so undefined differs from the claimed id and is
          // refused here as well.
          if (poster?._id !== userId) throw new UploadError(403, 'The device is not this user’s');
          quota = uploadQuota(deviceId);
          // A spent quota is told before the files are read; the post's own check is the one that holds.
          const spent = await posts.spentQuota(quota);
          if (spent !== undefined) throw quotaRefusal(spent, uploadLimits);
        },
      });
    } catch (error) {
      if (error instanceof UploadError) return refuseUpload(reply, error);
      throw error;
    }
    // Collected outside the try block so that the catch below can remove the stored files
    // whichever check fails.
    const names = upload.files.map((file) => file.name);
    try {
      const { picture, video } = sortFiles(upload.files);
      // A reel must have a video and may add a picture; in the other feeds it is the reverse. A
      // wishes upload with just a video is therefore refused with 400.
      if (mode === 'reels' ? video === undefined : picture === undefined) {
        throw new UploadError(400, mode === 'reels' ? 'A reel needs a video' : 'A post needs a picture');
      }
      const postText = upload.fields.get(UploadField.postText) ?? '';
      if (postText.length > MAX_POST_TEXT) throw new UploadError(413, 'The description is too long');
      const date = upload.fields.get(UploadField.date);
      // An empty date field counts as no date: it passes here and is left out of the post.
      if (date !== undefined && date !== '' && !UPLOAD_DATE_PATTERN.test(date)) {
        throw new UploadError(400, 'date must be YYYY-MM-DD');
      }
      // The quota goes along with the post because the earlier check can be out of date by now:
      // two uploads from one device may both have passed it with one place left. The recorded size
      // is the sum over the files, so a picture of 300 bytes and a video of 700 give 1000.
      const post = await posts
        .addPending(
          {
            mode,
            status: 'pending',
            userId: poster?._id ?? null,
            userName: poster?.name ?? '',
            postText,
            ...(picture === undefined ? {} : { imagePath: picture.name }),
            ...(video === undefined ? {} : { videoPath: video.name }),
            ...(date === undefined || date === '' ? {} : { date }),
            isHorizontal: isHorizontal(picture?.media),
            bytes: upload.files.reduce((sum, file) => sum + file.bytes, 0),
          },
          quota as UploadQuota,
        )
        .catch((error: unknown) => {
          // Turned into an UploadError so the catch below answers it as a 429; other errors pass
          // through unchanged and are rethrown there.
          throw error instanceof QuotaError ? quotaRefusal(error.spent, uploadLimits) : error;
        });
      const answer: UploadReply = { _id: post._id, status: 'pending' };
      return reply.code(201).send(answer);
    } catch (error) {
      // Runs for every failure in this block, expected or not, and before the answer, so no files
      // stay behind for a post that was not recorded.
      await files.remove(mode, names);
      if (error instanceof UploadError) return refuseUpload(reply, error);
      throw error;
    }
  });
};

/**
 * Refuses an upload, with a line in the request log (which shows uploads a
 * client broke off as well). The connection closes after the answer, so a
 * client still sending a body that is refused stops instead of sending it all.
 */
function refuseUpload(reply: FastifyReply, error: UploadError): FastifyReply {
  reply.request.log.info({ statusCode: error.statusCode, reason: error.message }, 'Upload refused');
  return sendError(reply.header('connection', 'close'), error.statusCode, error.message);
}
