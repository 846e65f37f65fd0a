// 版本发布: the client version the app's update check reads (`areas/app/version.ts`), its notes
// and its download address, published by staff and kept on record.

import { consoleVersion, staffVersionPublish } from '../../../protocol/endpoints';
import { ok } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { formatDate } from '../home/queries';
import { readPublished, writePublished } from '../app/version';
import { recordAction } from './audit';

const version = defineRoute({
  path: consoleVersion,
  access: 'staff',
  async handler({ settings }) {
    return ok(await readPublished(settings.appVersionFile));
  },
});

const publish = defineRoute({
  path: staffVersionPublish,
  access: 'staff',
  async handler({ db, fields, settings, user, now }) {
    const before = await readPublished(settings.appVersionFile);
    const after = { version: fields.version, updateTip: fields.updateTip.replace(/\r\n/g, '\n'), source: fields.source, time: formatDate(now), closed: fields.closed === '1' };
    // the file is written inside the record's transaction: a failed write leaves no record
    await db.transaction().execute(async (trx) => {
      await recordAction(trx, user, { kind: 'version.publish', target: 'app:version', before, after }, now);
      await writePublished(settings.appVersionFile, after);
    });
    return ok(after);
  },
});

export const releaseRoutes = [version, publish];
