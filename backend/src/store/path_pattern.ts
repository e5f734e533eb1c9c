/**
 * Document path patterns such as `users/{uid}/private/contact` or `posts/{postId}/{rest=**}`:
 * literal segments, `{name}` for one segment, `{name=**}` (last only) for the rest of the path.
 */
export interface PathPattern {
  readonly text: string;
  match(path: string): Record<string, string> | null;
}

export function pathPattern(text: string): PathPattern {
  const parts = text.split('/');
  const last = parts[parts.length - 1];
  const rest = /^\{(\w+)=\*\*\}$/.exec(last);
  const fixed = rest ? parts.slice(0, -1) : parts;
  const compiled = fixed.map((p) => {
    const m = /^\{(\w+)\}$/.exec(p);
    if (!m && /[{}]/.test(p)) throw new Error(`Bad path pattern "${text}"`);
    return m ? { name: m[1] } : { literal: p };
  });
  return {
    text,
    match(path) {
      const segs = path.split('/');
      if (rest ? segs.length <= compiled.length : segs.length !== compiled.length) return null;
      const params: Record<string, string> = {};
      for (let i = 0; i < compiled.length; i++) {
        const c = compiled[i];
        if ('literal' in c) {
          if (c.literal !== segs[i]) return null;
        } else params[c.name] = segs[i];
      }
      if (rest) params[rest[1]] = segs.slice(compiled.length).join('/');
      return params;
    },
  };
}
