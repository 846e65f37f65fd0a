// 版本发布: the client version the app's update check reads (`areas/app/version.ts`), its notes
// and its download address, published by staff and kept on record.

import { consoleVersion, staffVersionPublish } from '../../../protocol/endpoints';
import { ok } from '../../http/envelope';
import { field } from '../../http/fields';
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
  fields: {
    version: field.text('版本号', { max: 20, pattern: /^\d{1,4}(?:\.\d{1,4}){0,3}$/, invalid: '版本号格式不对，例如 1.2.0' }),
    updateTip: field.text('更新说明', { optional: true, default: '', max: 2000, trim: false }),
    // the phone opens it to download: only an address of the web
    source: field.text('下载地址', { max: 500, pattern: /^https?:\/\/[^\s"'<>]+$/i, invalid: '下载地址应以 http:// 或 https:// 开头' }),
    closed: field.oneOf('提示更新', ['0', '1'], { optional: true, default: '0' }),
  },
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
