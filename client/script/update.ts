// "系统更新": ask whether a newer client is published and, on Android, download and install it.

import type { ShellApi } from '../shell/api';
import { showMsg } from './conventions';

const LATEST = '当前已是最新版本';

export function checkUpdate(api: ShellApi): void {
  api.require('appUpdate').checkUpdate((ret) => {
    if (!ret || String(ret.status) !== 'true') {
      showMsg(api, LATEST);
      return;
    }
    const result = ret.result;
    // nothing published: the user still sees that the check ran
    if (!result || result.update !== true || result.closed !== false) {
      showMsg(api, LATEST);
      return;
    }
    api.confirm(
      {
        title: '有新的版本,是否下载并安装 ',
        // one item a line, so no label breaks inside itself ("下载地 / 址:") before a long address
        msg: [`新版本型号:${result.version}`, `更新提示语:${result.updateTip}`, `下载地址:${result.source}`, `发布时间:${result.time}`].join(';\n'),
        buttons: ['确定', '取消'],
      },
      ({ buttonIndex }) => {
        if (buttonIndex !== 1 || api.systemType !== 'android') return;
        api.download({ url: result.source }, (p) => {
          if (p.state === 0) showMsg(api, `正在下载应用${p.percent}%`);
          else if (p.state === 1 && p.savePath) {
            showMsg(api, '正在下载应用100%');
            api.installApp({ appUri: p.savePath });
          }
        });
      },
    );
  });
}
