// What both picker pages do: open the wheel over the bottom of their frame, follow its changes,
// and answer the calling page. The two pages differ in the entries' shape and the start.

import { onMounted } from 'vue';
import type { WheelEntry, WheelEvent } from '../shell/modules';
import type { Screen } from './screen';
import { theme } from '../theme';

export const WHEEL_HEIGHT = 220;
export const WHEEL_INSET = 30;

export interface WheelSetup {
  entries: WheelEntry[];
  selectedSize: number;
  tagSize: number;
  /** the wheel is open; `id` turns it with setValue */
  onShow: (id: number) => void;
  onChange: (entry: WheelEntry | undefined) => void;
}

export function useWheel(screen: Screen, setup: WheelSetup) {
  const wheel = screen.api.require('wheelPicker');
  let opened: number | undefined;
  onMounted(() => {
    const { frameWidth, frameHeight } = screen.api;
    wheel.open(
      {
        rect: { x: WHEEL_INSET, y: frameHeight - WHEEL_HEIGHT, w: frameWidth - 2 * WHEEL_INSET, h: WHEEL_HEIGHT },
        styles: { bg: 'transparent', normalColor: theme.textMuted, selectedColor: theme.text, tagColor: theme.text, selectedSize: setup.selectedSize, tagSize: setup.tagSize },
        cols: [{ data: setup.entries }],
        rows: 5,
        fixedOn: screen.api.frameName,
        autoHide: false,
      },
      (ret: WheelEvent | undefined, err) => {
        if (err || !ret) {
          screen.toast(`打开失败${err?.msg ?? ''}`);
          return;
        }
        if (ret.eventType === 'show') {
          opened = ret.id;
          setup.onShow(ret.id);
        } else setup.onChange(ret.data[0]);
      },
    );
  });
  return {
    setValue: wheel.setValue,
    /** before "确定" reads the choice: a wheel still turning stops on its entry and reports it */
    settle: () => opened !== undefined && wheel.settle({ id: opened }),
  };
}

/** "取消" and the dimmed area: the picker frame closes and nobody is called. */
export function closePicker(screen: Screen): void {
  screen.api.closeFrame();
}
