import { FeedMediaPath } from '@zelqora/protocol';
import { FieldTests, optional, posterOf, requireCreatedAt } from './contest.ts';
import { RowFormatError } from './parse.ts';

const { isText, isInteger, required } = FieldTests;

/** One reel: a video file on the server or a YouTube video. */
export class ReelsModel {
  constructor(
    readonly id: string,
    readonly postText: string,
    readonly likes: number,
    readonly posterName: string,
    readonly isYouTube: boolean,
    /** The YouTube link, or the full address of the video file. */
    readonly videoUrl: string,
    readonly views: number,
  ) {}

  /**
   * Builds a reel from the server's record; `baseUrl` is the server base
   * URL, below which video files are served from "uploads/reels/". Refuses a
   * reel that breaks a required type: the whole list is then unusable.
   */
  static fromMap(map: Record<string, unknown>, baseUrl: string): ReelsModel {
    requireCreatedAt(map);
    const poster = posterOf(map, true);
    const link = map.youtubeLink;
    const isYouTube = typeof link === 'string' && link !== '';
    const videoPath = map.videoPath;
    let videoUrl: string;
    if (videoPath === undefined || videoPath === null) {
      if (typeof link !== 'string') throw new RowFormatError('A reel without videoPath needs a youtubeLink');
      videoUrl = link;
    } else {
      videoUrl = baseUrl + FeedMediaPath.file('reels', required(videoPath, isText, 'videoPath', 'text'));
    }
    return new ReelsModel(
      required(map._id, isText, '_id', 'text'),
      optional(map, 'postText', isText, 'text', ''),
      required(map.likes, isInteger, 'likes', 'an integer'),
      poster.name,
      isYouTube,
      videoUrl,
      optional(map, 'views', isInteger, 'an integer', 0),
    );
  }
}
