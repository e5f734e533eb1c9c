import { InfoPost, type InfoPostInit } from './info_post';

/** For the news tests: a verified news item of a media, two hours old, with `init` over it. */
export function newsItem(init: Partial<InfoPostInit> = {}): InfoPost {
  return new InfoPost({
    id: 'n1',
    authorId: 'a1',
    authorName: 'Agence',
    authorType: 'media',
    title: 'Titre',
    content: 'Texte',
    country: 'ML',
    type: 'news',
    createdAt: new Date(Date.now() - 2 * 3600_000),
    verified: true,
    autoPublished: false,
    viewsCount: 0,
    likesCount: 0,
    sharesCount: 0,
    isBreaking: false,
    tags: [],
    commentsCount: 0,
    sourceCollection: 'info_posts',
    ...init,
  });
}
