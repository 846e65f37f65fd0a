// State that lives as long as the app, made by buildApp and shared by the handlers that need it.

import type { LoginLockout } from './areas/accounts/lockout';
import type { SmsTransport } from './sms';
import type { UploadStore } from './uploads';
import type { HandinFiles } from './areas/teaching/handinFiles';
import type { PageStarts } from './http/pages';
import type { MediaService } from './processing/media';

export interface Services {
  lockout: LoginLockout;
  sms: SmsTransport;
  uploads: UploadStore;
  /** hand-in uploads and the files handed in */
  handins: HandinFiles;
  /** media made from uploads: enqueue, the reply's record, removal */
  media: MediaService;
  /** where each reader's next list page starts */
  pages: PageStarts;
}
