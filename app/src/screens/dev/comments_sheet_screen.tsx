/**
 * Development page of the post actions (/__dev/comments): the newest published public post of the
 * backend (or `?post=<id>`), read as the signed-in member (sign in in the app first), with the
 * action bar under it (comment sheet, share, save, more) and, on a dark panel standing for a
 * full-screen video, the action sidebar (likers, comment sheet, more). Only present in builds
 * made with VITE_DEV_PAGES=1; the browser tests drive it.
 */
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  AppEventBus,
  BookmarkEvent,
  CommentEvent,
  LikeEvent,
  ShareEvent,
} from '../../core/events/app_event_bus';
import { useAuth } from '../../core/providers/auth_provider';
import { LocaleProvider } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { useVuq } from '../../core/theme/vuq_design_system';
import { VideoPost } from '../../models/video_post';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  where,
} from '../../platform/backend';
import { InteractionService } from '../../services/interactions/interaction_service';
import { openUnifiedCommentSheet } from '../../widgets/comments/unified_comment_sheet';
import { registerAppHolders } from '../../widgets/social/app_holders';
import { LikersBottomSheet } from '../../widgets/social/likers_bottom_sheet';
import { MentionText } from '../../widgets/social/mention_text';
import { PostActionsMenu } from '../../widgets/social/post_actions_menu';
import { UniversalActionBar } from '../../widgets/social/universal_action_bar';
import { UniversalSave } from '../../widgets/social/universal_save';
import { UniversalShare } from '../../widgets/social/universal_share';
import { ActionSidebar } from '../../widgets/video/action_sidebar';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

/**
 * The locale is initialized before the holders are registered, so whatever reads them finds a
 * loaded language. The page is given its values only when this function resolves.
 */
const start = devPageStarter(async (auth) => {
  const locale = new LocaleProvider();
  await locale.initialize();
  registerAppHolders({ auth, locale });
  return { auth, locale };
});

/** A post document as the sheets take it, its text as the description. */
function asVideoPost(id: string, data: Record<string, unknown>): VideoPost {
  // The order of the fields matters: id and collection come after the spread, so they win over
  // fields of the same name in the document. A post with only content 'Salut' gets the description
  // 'Salut'; with neither field the description is null.
  return VideoPost.fromJson({
    ...data,
    id,
    collection: 'posts',
    description: data.description ?? data.content ?? null,
  });
}

/**
 * Reads one post, either the one named in the address or the newest one that passes the filters.
 * Both paths return null when nothing is found, and Page turns that into its "no post" text. A
 * backend error rejects and is shown as a failure instead.
 */
async function loadPost(): Promise<VideoPost | null> {
  const wanted = new URLSearchParams(location.search).get('post');
  const db = getFirestore();
  if (wanted) {
    const snap = await getDoc(doc(db, 'posts', wanted));
    return snap.exists() ? asVideoPost(snap.id, snap.data()) : null;
  }
  // These filters apply to the automatic choice only; a post asked for by id is read directly,
  // whatever its status. The sort is descending, so limit(1) keeps the most recent match.
  const page = await getDocs(
    query(
      collection(db, 'posts'),
      where('status', '==', 'published'),
      where('authorPrivate', '==', false),
      orderBy('createdAt', 'desc'),
      limit(1),
    ),
  );
  const first = page.docs[0];
  return first ? asVideoPost(first.id, first.data()) : null;
}

/**
 * Loads the post once the member is known, then keeps it current from the event bus. The button
 * handlers do not touch the post state: they call the services, and the new counts and flags come
 * back as events.
 */
function Page() {
  const state = useAuth();
  const { colors, isDark } = useVuq();
  // Three meanings: undefined while reading, null when there is no post, otherwise the post on
  // display.
  const [post, setPost] = useState<VideoPost | null | undefined>(undefined);
  const [failure, setFailure] = useState<string | null>(null);
  const me = state.user?.id ?? '';

  useEffect(() => {
    // The member id is empty until the session is restored. The effect depends on it, so it runs
    // again when the id arrives.
    if (!me) return;
    let live = true;
    void loadPost().then(
      async (found) => {
        // The live flag is checked after each wait, so an answer that comes after an unmount or a
        // change of member is dropped.
        if (!found) return live && setPost(null);
        // The member's own like and save flags are read before the post is first shown. The
        // toggles below receive the current flag as an argument, so a wrong starting flag would be
        // passed on to them.
        const [liked, saved] = await Promise.all([
          InteractionService.instance.isLiked(found.id, me),
          InteractionService.instance.isBookmarked(found.id, me),
        ]);
        if (live) setPost(found.copyWith({ isLiked: liked, isBookmarked: saved }));
      },
      (e: unknown) => live && setFailure(String(e)),
    );
    return () => {
      live = false;
    };
  }, [me]);

  useEffect(() => {
    const bus = AppEventBus.instance;
    // Applies a change only when the event concerns the post on display; otherwise it returns the
    // same object and React has nothing to redraw. The updater form is required because this
    // effect runs once and would otherwise keep seeing the first, undefined post.
    const patch = (id: string, change: (p: VideoPost) => VideoPost) =>
      setPost((p) => (p && p.id === id ? change(p) : p));
    const subs = [
      bus
        .on(LikeEvent)
        .listen((e) =>
          patch(e.contentId, (p) => p.copyWith({ isLiked: e.isLiked, likesCount: e.likesCount })),
        ),
      bus
        .on(BookmarkEvent)
        .listen((e) => patch(e.contentId, (p) => p.copyWith({ isBookmarked: e.isBookmarked }))),
      bus.on(ShareEvent).listen((e) => patch(e.contentId, (p) => p.copyWith({ sharesCount: e.sharesCount }))),
      bus
        .on(CommentEvent)
        .listen((e) => patch(e.contentId, (p) => p.copyWith({ commentsCount: e.commentsCount }))),
    ];
    // Each subscription is cancelled on unmount, so the bus does not go on calling a page that is
    // gone.
    return () => subs.forEach((s) => s.cancel());
  }, []);

  // These exits must stay below the hooks, which React needs in the same order on each render.
  // After them, post is a real VideoPost and me is not empty, which the handlers below rely on.
  if (!state.isInitialized || !me) return <DevSignInNotice starting={!state.isInitialized} />;
  if (failure) return <Typography sx={{ p: 3 }}>{`Lecture impossible : ${failure}`}</Typography>;
  if (post === undefined) return <Typography sx={{ p: 3 }}>Chargement…</Typography>;
  if (post === null) return <Typography sx={{ p: 3 }}>Aucune publication.</Typography>;

  const openComments = () =>
    openUnifiedCommentSheet({
      post,
      collection: 'posts',
      ownerId: post.userId,
      // The sheet's count goes to the service, not into the local state; the bar's number changes
      // when a CommentEvent for this post arrives.
      onCountChanged: (count) => InteractionService.instance.notifyCommentCountChanged(count, post.id),
    });
  // Sends the count and flag as they were at this render. With 4 likes and isLiked false, the
  // service receives 4 and false: the state before the tap, not the wanted one.
  const like = () =>
    void InteractionService.instance.toggleLike('posts', post.id, post.likesCount, post.isLiked, me);
  const save = () => void UniversalSave.toggle('posts', post.id, post.isBookmarked);
  const share = () => void UniversalShare.shareContent('posts', post.id, post.sharesCount);
  // Stands in for the actions that have no target here, so a tap still gives a visible answer.
  const notHere = () => showAppSnackBar('Pas sur cette page de développement.');
  const more = () =>
    void PostActionsMenu.show(post.userId, post.username, 'posts', post.id, post.isBookmarked, {
      onEdit: notHere,
      onDelete: notHere,
      onFollow: notHere,
    });

  return (
    <div
      id="comments-dev"
      data-post-id={post.id}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: colors.background,
        color: colors.textPrimary,
      }}
    >
      <article data-testid="dev-post" style={{ padding: 16 }}>
        <div style={{ fontWeight: 700, marginBottom: 8 }}>{`@${post.username}`}</div>
        <MentionText text={post.description ?? ''} maxLines={6} overflow="ellipsis" />
        <div style={{ marginTop: 12 }}>
          <UniversalActionBar
            isLiked={post.isLiked}
            likesCount={post.likesCount}
            onLike={like}
            onComment={openComments}
            commentsCount={post.commentsCount}
            onShare={share}
            isBookmarked={post.isBookmarked}
            onSave={save}
            onMore={more}
            isDark={isDark}
          />
        </div>
      </article>
      <div
        data-testid="dev-video"
        style={{
          position: 'relative',
          height: 560,
          margin: '0 16px 24px',
          borderRadius: 16,
          background: 'linear-gradient(160deg, #1b2a4a, #0b0b12 70%)',
        }}
      >
        <div style={{ position: 'absolute', right: 8, bottom: 16 }}>
          <ActionSidebar
            post={post}
            onLike={like}
            onComment={openComments}
            onShare={share}
            onBookmark={() =>
              void InteractionService.instance.toggleBookmark(post.id, post.isBookmarked, me, 'posts')
            }
            onProfileTap={notHere}
            onLikesTap={() => LikersBottomSheet.show('posts', post.id, post.likesCount)}
          />
        </div>
      </div>
    </div>
  );
}

export default function CommentsDevPage() {
  return <DevPageRoot start={start} homeName="comments-home" home={() => <Page />} />;
}
