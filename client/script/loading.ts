import type { ShellApi } from '../shell/api';

/** The keyframe loading animation over a lightly masked screen. */
export function LoadingShow(api: ShellApi): void {
  api.require('loadingAnimation').keyFrame();
}

/** Closes the loading animation; harmless when none is shown. */
export function LoadingClose(api: ShellApi): void {
  api.require('loadingAnimation').closeKeyFrame();
}
