/** The heart's swell when a post becomes liked, shared by the post bar and the video sidebar. */
import { keyframes } from '@emotion/react';

// 300 ms out on an ease-out-back curve, then back.
const likePop = keyframes`
  0% { transform: scale(1); }
  50% { transform: scale(1.35); }
  100% { transform: scale(1); }
`;

/** The CSS animation of one swell. */
export const LIKE_POP_ANIMATION = `${likePop} 600ms cubic-bezier(0.34, 1.56, 0.64, 1)`;
