// The keyframe loading animation: one over the whole app at a time.

import { shell } from '../state';

export const loadingAnimation = () => ({
  keyFrame: () => {
    shell.loading = true;
  },
  closeKeyFrame: () => {
    shell.loading = false;
  },
});
