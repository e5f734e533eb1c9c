/**
 * A member-written text (caption, comment, description) with its @mentions and #hashtags in the
 * amber accent, semi-bold and tappable. A mention tap looks the member up and opens their
 * profile; a hashtag tap opens the hashtag's page.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppColorScheme } from '../../core/theme/vuq_palette';
import { _MentionTextState } from './mention_text_state';
import { newFollowService } from './social_services';

export type MentionTextOverflow = 'clip' | 'ellipsis';

export interface MentionTextProps {
  text: string;
  style?: CSSProperties;
  maxLines: number;
  overflow: MentionTextOverflow;
}

/** Styles that cut a block of text at `maxLines` lines. */
export function lineClampStyle(maxLines: number, overflow: MentionTextOverflow): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
}

export function MentionText({ text, style, maxLines, overflow }: MentionTextProps) {
  // The texts of the moment of the tap.
  const l = useAppLocalizations();
  const l10n = useRef(l);
  useEffect(() => {
    l10n.current = l;
  }, [l]);
  const [state] = useState(() => new _MentionTextState(newFollowService, () => l10n.current));
  useEffect(() => () => state.dispose(), [state]);

  const runs = state.runs(text);
  const box = { ...style, ...lineClampStyle(maxLines, overflow) };
  if (!runs.some((r) => r.tapKey !== null)) return <div style={box}>{text}</div>;
  const highlight: CSSProperties = { color: AppColorScheme.dark.accent, fontWeight: 600, cursor: 'pointer' };
  return (
    <div style={box}>
      {runs.map((run, i) =>
        run.tapKey === null ? (
          <span key={i}>{run.text}</span>
        ) : (
          <span
            key={i}
            role="link"
            data-tap-key={run.tapKey}
            style={highlight}
            onClick={(e) => {
              e.stopPropagation();
              state.recognizer(run.tapKey)();
            }}
          >
            {run.text}
          </span>
        ),
      )}
    </div>
  );
}
