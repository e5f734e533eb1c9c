/** The caption over the foot of a text cell in a content grid: two lines on a dark fade. */
export function CellCaption({ text, fontSize }: { text: string; fontSize: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: '16px 6px 6px',
        background: 'linear-gradient(to top, rgba(0,0,0,0.85), transparent)',
        color: '#fff',
        fontSize,
        pointerEvents: 'none',
      }}
    >
      {/* The clamp lives on a box of its own: on the padded one, a third line showed in the padding. */}
      <div
        data-cell-caption
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
    </div>
  );
}
