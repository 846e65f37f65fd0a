// Taking or picking a picture and opening the crop screen over the caller's window.

import type { ShellApi } from '../shell/api';
import type { PageParam } from '../shell/types';

/** "拍照" / "从相册获取"; the crop screen opens only when a picture came back. */
export function choosePictureToCrop(api: ShellApi, params: PageParam = {}): void {
  api.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '从相册获取'] }, ({ buttonIndex }) => {
    if (buttonIndex !== 1 && buttonIndex !== 2) return;
    const source =
      buttonIndex === 1
        ? ({ sourceType: 'camera', encodingType: 'png', allowEdit: true, quality: 100, targetHeight: 500, saveToPhotoAlbum: true } as const)
        : ({ sourceType: 'album', encodingType: 'png', saveToPhotoAlbum: true } as const);
    api.getPicture(source, ({ data }) => {
      if (!data) return;
      api.openFrame({
        name: 'caijian_win',
        url: 'my/caijian_win',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        pageParam: { ...params, data },
        bounces: false,
      });
    });
  });
}
