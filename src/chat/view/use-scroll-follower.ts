import { useState } from 'react';
import { ScrollFollower } from './scroll-follower';

/** The follower class the chat screen uses on this platform (the web's animates on the page's frames). */
export const ScreenScrollFollower = ScrollFollower;

/** The chat screen's scroll follower, made once for the screen's life. */
export function useScrollFollower(): ScrollFollower {
  const [follower] = useState(() => new ScrollFollower());
  return follower;
}
