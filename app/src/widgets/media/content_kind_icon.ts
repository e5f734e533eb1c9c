import ArticleRounded from '@mui/icons-material/ArticleRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { ContentType } from '../../models/content_item';

/** The mark of a content cell's kind: play for a video, a picture, a badge for news, else a page. */
export function contentKindIcon(type: ContentType): typeof SvgIcon {
  switch (type) {
    case ContentType.video:
      return PlayArrowRounded;
    case ContentType.image:
      return ImageRounded;
    case ContentType.info:
      return VerifiedRounded;
    default:
      return ArticleRounded;
  }
}
