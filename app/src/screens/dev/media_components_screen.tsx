/**
 * Development page of the media components (/__dev/media): avatars, pictures, photo and video
 * cells, skeletons, and the three full-screen viewers on pictures made here (no download). Only
 * present in builds made with VITE_DEV_PAGES=1; the browser tests drive it.
 */
import Button from '@mui/material/Button';
import { useEffect, useState, type ReactNode } from 'react';
import { useThemeProvider } from '../../core/providers/theme_provider';
import { AppText, useVuq } from '../../core/theme/vuq_design_system';
import { PostMediaItem } from '../../models/post';
import { encodeJpegFromRgba } from '../../platform/image_codec';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost } from '../../platform/overlays';
import { AvatarOfficialTypes, CachedAvatar } from '../../widgets/media/cached_avatar';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { Hero } from '../../widgets/media/hero';
import { MultiPhotoThumb } from '../../widgets/media/multi_photo_thumb';
import {
  UniversalSkeletonCard,
  UniversalSkeletonCircle,
  UniversalSkeletonLine,
  UniversalSkeletonRect,
} from '../../widgets/media/universal_skeletons';
import { VideoThumbView } from '../../widgets/media/video_thumb_view';
import { AvatarViewerScreen } from '../media/avatar_viewer_screen';
import { ImageViewerScreen } from '../media/image_viewer_screen';
import { pushWithSharedElement } from '../media/shared_element';
import { UniversalMediaViewer } from '../media/universal_media_viewer';
import { DevThemeRoot } from './dev_theme_root';

/** An address the backend has no picture at. */
const MISSING = '/__dev-missing-picture.jpg';

/**
 * Base colours as red, green, blue, picked by index in `makePicture`. `makePictures` asks for 0 to
 * 4, so each landscape picture has its own colour; the portrait reuses index 2 and the square
 * index 4.
 */
const COLOURS: [number, number, number][] = [
  [220, 60, 40],
  [40, 170, 90],
  [50, 90, 220],
  [230, 170, 30],
  [150, 60, 190],
];

/** A JPEG of `width` × `height`: a diagonal gradient in colour `n` with n + 1 white bars. */
async function makePicture(n: number, width: number, height: number): Promise<string> {
  // The remainder keeps any non-negative `n` in range: 5 takes the first colour again, but with
  // six bars, so the picture can still be told apart.
  const [r, g, b] = COLOURS[n % COLOURS.length];
  const rgba = new Uint8ClampedArray(width * height * 4);
  const bars = n + 1;
  const barWidth = Math.round(width / 16);
  // Bars and the gaps between them are equally wide, so n + 1 bars take 2(n + 1) - 1 widths,
  // centred. For n = 2 and width 1600: 3 bars of 100, 5 widths = 500, first bar at (1600 - 500) /
  // 2 = 550. A width is about a sixteenth of the picture, so up to 8 bars (15 widths) fit; 9 would
  // need 17 and run off both sides.
  const firstBar = Math.round((width - (bars * 2 - 1) * barWidth) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row, four bytes each (red, green, blue, alpha), so this is the offset of
      // the red byte.
      const i = (y * width + x) * 4;
      // Goes from 0.45 in the top left corner to just under 1 in the bottom right one; the centre
      // gets 0.45 + 0.55 × 0.5 = 0.725.
      const shade = 0.45 + 0.55 * ((x / width + y / height) / 2);
      // With the first bar at 550 and bars of 100, x = 650 gives 100 % 200 = 100, a gap, and x =
      // 750 gives 0, the second bar. Both outer bounds are needed: left of 550 the remainder is
      // negative and would pass as a bar, and at x = 1150 the pattern would start a fourth one.
      // Vertically the bars fill the middle 40 %.
      const inBar =
        y > height * 0.3 &&
        y < height * 0.7 &&
        x >= firstBar &&
        (x - firstBar) % (barWidth * 2) < barWidth &&
        x < firstBar + (bars * 2 - 1) * barWidth;
      // The clamped array rounds the fractions itself: red 220 at shade 0.45 is stored as 99.
      rgba[i] = inBar ? 255 : r * shade;
      rgba[i + 1] = inBar ? 255 : g * shade;
      rgba[i + 2] = inBar ? 255 : b * shade;
      // The buffer starts filled with zeros, so without this line every pixel would be fully
      // transparent.
      rgba[i + 3] = 255;
    }
  }
  const bytes = await encodeJpegFromRgba(rgba, width, height, 85);
  // Rejects the promise of `makePictures` too, which `MediaHome` turns into the text it shows
  // instead of the gallery.
  if (!bytes) throw new Error('JPEG encoding failed');
  let text = '';
  // `btoa` needs a string with one character per byte. The bytes are spread in slices of 32768
  // because engines limit the number of arguments of a call, and a whole picture could exceed it.
  // `subarray` stops at the end of the data: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // The address carries the picture itself, so the widgets get an ordinary URL string while
  // nothing has to be served.
  return `data:image/jpeg;base64,${btoa(text)}`;
}

/**
 * Data URLs from `makePicture`. `landscape` holds five, in order of their number of bars, and
 * `Gallery` counts on all five being there.
 */
interface Pictures {
  landscape: string[];
  portrait: string;
  square: string;
}

async function makePictures(): Promise<Pictures> {
  // The five are started together, and `Promise.all` keeps the order of the input whichever ends
  // first, so `landscape[n]` is the picture with n + 1 bars. One failure fails the whole set.
  const landscape = await Promise.all([0, 1, 2, 3, 4].map((n) => makePicture(n, 1600, 1000)));
  // The portrait has three bars and the square five; they are made one after the other, once the
  // landscape pictures are done.
  return { landscape, portrait: await makePicture(2, 900, 1600), square: await makePicture(4, 600, 600) };
}

/**
 * The title is both the visible label and the `data-section` attribute, so rewording it also
 * changes what a selector on that attribute finds.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '12px 16px' }} data-section={title}>
      <AppText text={title} variant="label" />
      <div style={{ height: 8 }} />
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>{children}</div>;
}

/**
 * A fixed square that clips its child to the rounded corners, so the child is expected to fill it.
 * Without `testId` the attribute is left out.
 */
function Cell({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ width: 110, height: 110, borderRadius: 8, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * Keeps the order of the addresses, so an index into `urls` is also the index of the item in a
 * viewer or a cell.
 */
function photoItems(urls: string[]): PostMediaItem[] {
  return urls.map((url) => new PostMediaItem({ type: 'image', url }));
}

/**
 * `initialIndex` must be 0 to 2: the viewer gets the same first three pictures as the thumbnails
 * in `Gallery`, so the index of the thumbnail tapped is the index of its picture here. The
 * thumbnails' hero tags are `dev_post_0` to `dev_post_2`, built on the same base as `heroTagBase`;
 * change both together.
 */
function openViewer(pictures: Pictures, initialIndex: number) {
  UniversalMediaViewer.open(null, 'dev-author', photoItems(pictures.landscape.slice(0, 3)), {
    initialIndex,
    heroTagBase: 'dev_post',
    caption: [
      'Trois photos du marché de Bamako au lever du jour.',
      'Les couleurs, les voix, le thé qui chauffe déjà.',
      'Tout le quartier se réveille ensemble.',
      'Une légende de six lignes,',
      'pour voir la coupe à quatre lignes,',
      'avec des points de suspension.',
    ].join('\n'),
    authorUsername: 'awa.traore',
  });
}

/**
 * Has to be rendered under `DevThemeRoot`, whose theme holder the two buttons of the first section
 * act on. The brightness in use is written to `data-brightness`, where a change of theme can be
 * read from the DOM.
 */
function Gallery({ pictures }: { pictures: Pictures }) {
  const { isDark, colors } = useVuq();
  const provider = useThemeProvider();
  // Relies on `makePictures` giving five pictures: with fewer, the last names would be undefined
  // and the cells below would receive no address.
  const [l0, l1, l2, l3, l4] = pictures.landscape;
  return (
    <div style={{ flex: 1, overflowY: 'auto', background: colors.background }} data-testid="media-scroll">
      <div id="media-components" data-brightness={isDark ? 'dark' : 'light'} style={{ paddingBottom: 40 }}>
        <Section title="THÈME">
          <Row>
            <Button variant="outlined" data-testid="media-dark" onClick={() => void provider.setDarkMode()}>
              Sombre
            </Button>
            <Button variant="outlined" data-testid="media-light" onClick={() => void provider.setLightMode()}>
              Clair
            </Button>
          </Row>
        </Section>

        <Section title="VISIONNEUSES">
          <Row>
            {pictures.landscape.slice(0, 3).map((url, i) => (
              <Hero key={i} tag={`dev_post_${i}`}>
                <div
                  data-testid={`viewer-thumb-${i}`}
                  onClick={() => openViewer(pictures, i)}
                  style={{ width: 104, height: 80, borderRadius: 8, overflow: 'hidden', cursor: 'pointer' }}
                >
                  <CachedMediaImage imageUrl={url} decodeWidth={400} decodeHeight={400} />
                </div>
              </Hero>
            ))}
          </Row>
          <div style={{ height: 10 }} />
          <Row>
            <Button
              variant="contained"
              data-testid="open-image-viewer"
              onClick={() =>
                void rootNavigator.push({
                  name: 'image-viewer',
                  // The page is built from a closure over `pictures`, so the viewer shows the
                  // portrait already in memory rather than making it again.
                  build: () => <ImageViewerScreen imageUrl={pictures.portrait} senderName="moussa" />,
                })
              }
            >
              Image seule
            </Button>
            <Button
              variant="outlined"
              data-testid="open-video-viewer"
              onClick={() =>
                UniversalMediaViewer.open(null, null, [
                  new PostMediaItem({
                    type: 'video',
                    url: 'https://example.invalid/a.mp4',
                    thumbnailUrl: l3,
                  }),
                  new PostMediaItem({ type: 'video', url: 'https://example.invalid/b.mp4' }),
                  new PostMediaItem({ type: 'image', url: MISSING }),
                ])
              }
            >
              Vidéos
            </Button>
            <Hero tag="user_avatar_dev">
              <CachedAvatar
                avatarUrl={pictures.square}
                name="Awa"
                size={48}
                onTap={() =>
                  void pushWithSharedElement(
                    {
                      name: 'avatar-viewer',
                      // The tag `user_avatar_dev` appears three times: on the `Hero` around the
                      // avatar, on the viewer, and as the argument of `pushWithSharedElement`.
                      // They name the same element and must stay equal.
                      build: () => (
                        <AvatarViewerScreen
                          avatarUrl={pictures.square}
                          username="awa"
                          heroTag="user_avatar_dev"
                        />
                      ),
                    },
                    'user_avatar_dev',
                  )
                }
              />
            </Hero>
            <Button
              variant="outlined"
              data-testid="open-avatar-viewer-empty"
              onClick={() =>
                void rootNavigator.push({
                  name: 'avatar-viewer',
                  // The empty case: no picture, no name, and a tag that no `Hero` of this page
                  // carries, hence a plain push instead of the shared-element one.
                  build: () => <AvatarViewerScreen avatarUrl={null} username="" heroTag="user_avatar_none" />,
                })
              }
            >
              Avatar vide
            </Button>
          </Row>
        </Section>

        <Section title="AVATARS">
          <Row>
            <CachedAvatar name="awa" size={48} />
            <CachedAvatar name="" size={48} />
            <CachedAvatar name="éric" size={48} />
            <CachedAvatar name="🦁 Lion" size={48} />
            <CachedAvatar name="🇲🇱 Mali" size={48} />
            <CachedAvatar avatarUrl={pictures.square} name="Photo" size={64} />
            <CachedAvatar avatarUrl={MISSING} name="Échec" size={64} />
            <CachedAvatar avatarUrl={pictures.square} name="Bord" size={56} showBorder />
          </Row>
          <div style={{ height: 12 }} />
          <Row>
            {AvatarOfficialTypes.map((type) => (
              <div key={type} data-testid={`official-${type}`}>
                <CachedAvatar
                  avatarUrl={type === 'media' || type === 'admin' ? pictures.square : null}
                  name={type}
                  size={48}
                  isVerified
                  officialType={type}
                  showBorder
                />
              </div>
            ))}
          </Row>
        </Section>

        <Section title="IMAGES">
          <Row>
            <Cell testId="image-loaded">
              <CachedMediaImage imageUrl={l0} />
            </Cell>
            <Cell testId="image-empty">
              <CachedMediaImage imageUrl="" />
            </Cell>
            <Cell testId="image-failed">
              <CachedMediaImage imageUrl={MISSING} />
            </Cell>
          </Row>
        </Section>

        <Section title="CELLULES">
          <Row>
            <Cell testId="multi-5">
              <MultiPhotoThumb mediaItems={photoItems([l0, l1, l2, l3, l4])} />
            </Cell>
            <Cell testId="multi-2">
              <MultiPhotoThumb mediaItems={photoItems([l3, l4])} />
            </Cell>
            <Cell testId="multi-1">
              <MultiPhotoThumb mediaItems={photoItems([l2])} />
            </Cell>
            <Cell testId="video-poster">
              <VideoThumbView thumbnailUrl={pictures.portrait} iconSize={32} isDark={isDark} />
            </Cell>
            <Cell testId="video-none">
              <VideoThumbView iconSize={32} isDark={isDark} />
            </Cell>
            <Cell testId="video-failed">
              <VideoThumbView thumbnailUrl={MISSING} iconSize={32} isDark={isDark} />
            </Cell>
          </Row>
        </Section>

        <Section title="SQUELETTES">
          <Row>
            <UniversalSkeletonCircle size={48} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <UniversalSkeletonLine width={160} height={12} />
              <UniversalSkeletonLine width={100} height={10} />
            </div>
            <UniversalSkeletonRect width={90} height={60} radius={10} />
          </Row>
        </Section>
        <UniversalSkeletonCard />
      </div>
    </div>
  );
}

/**
 * Makes the pictures once mounted, then hands them to `Gallery`. Under `StrictMode` React's
 * development mode runs the effect twice; the second set simply replaces the first, since the same
 * numbers and sizes give the same pictures.
 */
function MediaHome() {
  const [pictures, setPictures] = useState<Pictures | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    makePictures().then(setPictures, (e) => setError(String(e)));
  }, []);
  // Tested before `pictures`, which stays null after a failure: in the other order the waiting
  // text would never give way to the error.
  if (error) return <p style={{ color: '#fff', padding: 24 }}>{error}</p>;
  if (!pictures) return <p style={{ color: '#fff', padding: 24 }}>Préparation des images…</p>;
  return <Gallery pictures={pictures} />;
}

/**
 * The theme root is outermost because `Gallery`, rendered inside the host, reads the theme holder.
 * `dev_pages.tsx` loads the default export and takes the page name from the file name up to the
 * first underscore, here `media`.
 */
export default function MediaComponentsPage() {
  return (
    <DevThemeRoot>
      <PlatformHost home={{ name: 'media-home', build: () => <MediaHome /> }} />
    </DevThemeRoot>
  );
}
