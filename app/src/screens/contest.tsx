/*
 * Draws the four feeds with one page: the route argument picks the screen, and `useContestFeed`
 * supplies the posts, the load status and the actions for it. The page turns each post into a card
 * and decides what surrounds the list, such as notices, advertising slots and the introduction
 * dialog. Cards hold no state; taps go up through callbacks to the hook or to the navigation.
 */
import './community.css';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { add, eye, play, thumbsUp, trash } from 'ionicons/icons';
import { useMemo } from 'react';
import type { ContestModel } from '../models/contest.ts';
import { useNavigation, useRouteArgs } from '../navigation.ts';
import { medalUrl } from '../services/community.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { FeedImage } from '../widgets/feed-image.tsx';
import { PageDialog } from '../widgets/page-dialog.tsx';
import { PageNotice } from '../widgets/page-notice.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ServerUnreachable } from '../widgets/server-load.tsx';
import { useContestFeed } from './contest.hooks.ts';
import {
  canDelete,
  contestScreen,
  hasAdSlotAfter,
  heroTag,
  INTRO,
  NO_POSTS,
  openFullScreen,
  postPictureUrl,
  type ContestScreen,
} from './contest.rules.ts';

interface PostCardProps {
  screen: ContestScreen;
  post: ContestModel;
  index: number;
  /**
   * Decided by the page through `canDelete`; the card only shows or hides the delete button and
   * compares no ids itself.
   */
  own: boolean;
  onOpen(): void;
  onLike(): void;
  onDelete(): void;
}

/**
 * Draws one post, with a few parts depending on the feed: the poster's name is left blank on the
 * tweet feed (type 4), and the winner's medal appears only on the contest feed (type 1), even if a
 * post elsewhere is marked as a winner. The view count is shown for videos only. The thumb and the
 * number beside it are separate buttons with the same like action.
 */
function PostCard({ screen, post, index, own, onOpen, onLike, onDelete }: PostCardProps) {
  // For a video this is the thumbnail, so both branches below can use the same address.
  const picture = postPictureUrl(screen, post);
  return (
    <article className="post-card" data-post-id={post.id}>
      <div className="post-name">{screen.screenType === 4 ? '' : post.posterName}</div>
      {post.postText !== '' && <p className="post-text">{post.postText}</p>}
      <button
        type="button"
        className="post-media"
        data-hero={heroTag(index)}
        onClick={onOpen}
        aria-label={post.isVideo ? 'Play video' : 'Open picture'}
      >
        {post.isVideo ? (
          <span className="post-video">
            <FeedImage src={picture} alt="" className="post-thumbnail" />
            <span className="post-play">
              <IonIcon icon={play} aria-hidden="true" />
            </span>
          </span>
        ) : (
          <FeedImage src={picture} alt="" className="post-picture" />
        )}
      </button>
      <div className="post-divider" />
      <div className="post-actions">
        <span className="post-group">
          <button type="button" className="post-like" onClick={onLike} aria-label="Like">
            <IonIcon icon={thumbsUp} aria-hidden="true" />
          </button>
          <button type="button" className="post-count post-likes" onClick={onLike}>
            {post.likes}
          </button>
        </span>
        {post.isVideo && (
          <span className="post-views">
            <IonIcon icon={eye} aria-hidden="true" />
            <span className="post-count">{post.views}</span>
          </span>
        )}
        {own && (
          <button type="button" className="post-delete" onClick={onDelete} aria-label="Delete">
            <IonIcon icon={trash} aria-hidden="true" />
          </button>
        )}
        {screen.screenType === 1 && post.winner && (
          <img className="post-medal" src={medalUrl()} alt="Winner" />
        )}
      </div>
    </article>
  );
}

/** The contest, greetings, gallery and tweet feeds: approved posts with likes, and the way to post. */
export function ContestPage() {
  // The argument may be missing; `contestScreen` then falls back to screen 2, so the page always
  // has a screen to draw.
  const args = useRouteArgs<{ screenType: number }>();
  const screen = useMemo(() => contestScreen(args?.screenType), [args?.screenType]);
  const navigation = useNavigation();
  const { posts, status, retry, userDbId, introTitle, closeIntro, like, remove } = useContestFeed(screen);

  // Passes on the type of the resolved screen, not the raw argument, so after a fallback the
  // upload page receives 2.
  const openUpload = () => navigation.pushNamed('upload-img', { screenType: screen.screenType });

  // Both notices require an empty list. After a failed reload, posts already held stay visible
  // without an error over them, and with no posts and any other status neither notice appears.
  return (
    <ScreenPage className="contest-page">
      <AppBar
        title={screen.title}
        className="contest-bar"
        actions={
          <IonButton className="contest-upload" onClick={openUpload} aria-label="Upload">
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="contest-content">
        {posts.length === 0 && status === 'failed' && <ServerUnreachable onRetry={retry} />}
        {posts.length === 0 && status === 'loaded' && <PageNotice kind="empty" {...NO_POSTS} />}
        <div className="post-list">
          {posts.map((post, index) => (
            <div key={post.id} className="post-entry">
              <PostCard
                screen={screen}
                post={post}
                index={index}
                own={canDelete(post, userDbId)}
                onOpen={() => {
                  // The index must be the one given to the card: the picture route receives the
                  // tag `heroTag(index)`, and the card carries the same text in `data-hero`. For
                  // index 5 both are "full-screen-5".
                  const target = openFullScreen(screen, post, index);
                  navigation.pushNamed(target.route, target.args);
                }}
                onLike={() => like(post)}
                onDelete={() => remove(post)}
              />
              {hasAdSlotAfter(index, posts.length) && <AdSlot marginTop={15} />}
            </div>
          ))}
        </div>
      </IonContent>
      {introTitle !== null && (
        <PageDialog
          title={introTitle}
          testId="intro-dialog"
          actions={[{ label: INTRO.button, onClick: closeIntro }]}
        >
          {INTRO.content}
        </PageDialog>
      )}
    </ScreenPage>
  );
}

export default ContestPage;
