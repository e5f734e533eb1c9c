/**
 * Development page of the "Pour toi" post card (/__dev/postcards): the newest published public
 * posts of the backend, read as the signed-in member (sign in in the app first), each in a post card with
 * its media block. Likes and bookmarks go through InteractionService and come back by events, as
 * in the feed. Only present in builds made with VITE_DEV_PAGES=1; the browser tests drive it.
 */
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { BookmarkEvent, LikeEvent, PostDeletedEvent, AppEventBus } from '../../core/events/app_event_bus';
import { useAuth } from '../../core/providers/auth_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { useVuq } from '../../core/theme/vuq_design_system';
import { Post } from '../../models/post';
import { collection, getDocs, getFirestore, limit, orderBy, query, where } from '../../platform/backend';
import { InteractionService } from '../../services/interactions/interaction_service';
import { _OvanaPostCard } from '../feed/post_card';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

/**
 * Reads one batch of up to 20 posts after sign-in and keeps it in component state, with the ids
 * the member likes held in a separate set. A card's like or bookmark tap only calls the service;
 * the screen changes when the matching event arrives on the app bus and rewrites that post in the
 * list. Hiding and editing skip the bus and change the list directly. Nothing here pages further
 * or listens to the backend, so posts published later need a remount.
 */
const start = devPageStarter();

async function loadPosts(): Promise<Post[]> {
  const snap = await getDocs(
    query(
      collection(getFirestore(), 'posts'),
      where('status', '==', 'published'),
      // Posts of private accounts reach their followers only: the page reads the public ones.
      where('authorPrivate', '==', false),
      orderBy('createdAt', 'desc'),
      limit(20),
    ),
  );
  // The document id is not part of data(), so it is passed separately; the events and the liked
  // set match posts by it.
  return snap.docs.map((d) => Post.fromFirestore(d.data(), d.id));
}

/**
 * A null list means still loading, while an empty one is a finished load and renders the container
 * with data-count 0.
 */
function Feed() {
  const state = useAuth();
  const { isDark, colors } = useVuq();
  const [posts, setPosts] = useState<Post[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [liked, setLiked] = useState<ReadonlySet<string>>(new Set());
  const me = state.user?.id ?? '';

  useEffect(() => {
    if (!me) return;
    let live = true;
    void loadPosts().then(
      async (list) => {
        // Likes are fetched before the posts are stored, so no card is drawn with an unknown like
        // state that flips a moment later.
        const likedIds = await InteractionService.instance.batchCheckLiked(
          list.map((p) => p.id),
          me,
        );
        // The cleanup clears this flag on unmount or when the member changes, so a late answer for
        // the previous member is dropped.
        if (!live) return;
        setLiked(likedIds);
        setPosts(list);
      },
      (e: unknown) => live && setFailure(String(e)),
    );
    return () => {
      live = false;
    };
  }, [me]);

  useEffect(() => {
    const bus = AppEventBus.instance;
    // The subscriptions are made once and outlive many renders, so their handlers use updater
    // functions; reading posts or liked directly would give the values of the first render.
    const subs = [
      bus.on(LikeEvent).listen((e) => {
        setLiked((set) => {
          // React compares state by identity, so the set is copied; changing it in place would not
          // redraw the cards. For a post at 4 likes, an event with isLiked true and likesCount 5
          // adds its id here and puts 5 on the post below.
          const next = new Set(set);
          if (e.isLiked) next.add(e.contentId);
          else next.delete(e.contentId);
          return next;
        });
        // An event that arrives before the load ends leaves the list null, so the loading text
        // stays.
        setPosts(
          (list) =>
            list?.map((p) => (p.id === e.contentId ? p.copyWith({ likesCount: e.likesCount }) : p)) ?? null,
        );
      }),
      bus
        .on(BookmarkEvent)
        .listen((e) =>
          setPosts(
            (list) =>
              list?.map((p) => (p.id === e.contentId ? p.copyWith({ isBookmarked: e.isBookmarked }) : p)) ??
              null,
          ),
        ),
      bus
        .on(PostDeletedEvent)
        .listen((e) => setPosts((list) => list?.filter((p) => p.id !== e.contentId) ?? null)),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);

  if (!state.isInitialized || !me) return <DevSignInNotice starting={!state.isInitialized} />;
  if (failure) return <Typography sx={{ p: 3 }}>{`Lecture impossible : ${failure}`}</Typography>;
  if (!posts) return <Typography sx={{ p: 3 }}>Chargement…</Typography>;
  const notHere = () => showAppSnackBar('Pas sur cette page de développement.');
  return (
    <div
      data-testid="postcards-scroll"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: colors.background }}
    >
      <div id="postcards" data-count={posts.length}>
        {posts.map((post) => (
          <_OvanaPostCard
            key={post.id}
            post={post}
            isDark={isDark}
            isLiked={liked.has(post.id)}
            onLike={() =>
              void InteractionService.instance.toggleLike(
                post.firestoreCollection,
                post.id,
                post.likesCount,
                liked.has(post.id),
                me,
              )
            }
            onComment={notHere}
            onShare={notHere}
            onBookmark={() =>
              void InteractionService.instance.toggleBookmark(
                post.id,
                post.isBookmarked,
                me,
                post.firestoreCollection,
              )
            }
            onLikesTap={notHere}
            onHidden={() => {
              // Removes the card from this list only; this callback writes nothing to the backend.
              setPosts((list) => list?.filter((p) => p.id !== post.id) ?? null);
              showAppSnackBar('Publication masquée');
            }}
            onContentEdited={(text) =>
              setPosts(
                (list) => list?.map((p) => (p.id === post.id ? p.copyWith({ content: text }) : p)) ?? null,
              )
            }
          />
        ))}
      </div>
    </div>
  );
}

export default function PostcardsFeedPage() {
  return <DevPageRoot start={start} homeName="postcards-home" home={() => <Feed />} />;
}
