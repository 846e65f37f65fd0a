// State that lives as long as the app, made by buildApp and shared by the handlers that need it.

import type { LoginLockout } from './areas/accounts/lockout';
import type { SmsTransport } from './sms';
import type { UploadStore } from './uploads';
import type { PageStarts } from './http/pages';

export interface Services {
  lockout: LoginLockout;
  sms: SmsTransport;
  uploads: UploadStore;
  /** where each reader's next list page starts */
  pages: PageStarts;
}
