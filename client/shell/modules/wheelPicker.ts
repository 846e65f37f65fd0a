// The wheel picker: one or more columns; reports "show" once drawn and every change of the choice.

import { defineAsyncComponent } from 'vue';
import type { PageContext } from '../state';
import { addModule, findModule, removeModules, updateModule } from './common';

/** An entry of a wheel column: a text, or a record shown by its `value` and known by its `id`. */
export type WheelEntry = string | { value: string; id: string | number };

export interface WheelPickerOptions {
  /** within the frame it is fixed on */
  rect: { x: number; y: number; w: number; h: number };
  styles?: {
    bg?: string;
    normalColor?: string;
    selectedColor?: string;
    tagColor?: string;
    selectedSize?: number;
    tagSize?: number;
  };
  cols: { data: WheelEntry[] }[];
  /** rows the wheel shows, the chosen one in the middle */
  rows?: number;
  /** the frame it is drawn on; the calling page's frame unless said */
  fixedOn?: string;
  autoHide?: boolean;
}

export type WheelEvent = { eventType: 'show'; id: number } | { eventType: 'change'; id: number; data: WheelEntry[] };
export type WheelCallback = (ret: WheelEvent | undefined, err: { msg: string } | undefined) => void;

export type WheelProps = Omit<WheelPickerOptions, 'rows'> & {
  rows: number;
  pickerId: number;
  selected: number[];
  onChange: (selected: number[]) => void;
};

export const wheelView = defineAsyncComponent(() => import('./WheelPicker.vue'));

let nextPickerId = 1;

/**
 * The drawn wheels, by id: each stops its turning at once on the entry it was settling on and
 * gives every column's index. A flick turns on for a while after the finger left, and reports
 * its choice only once it has stopped.
 */
const settlers = new Map<number, () => number[] | undefined>();

export function registerSettler(id: number, settle: (() => number[] | undefined) | null): void {
  if (settle) settlers.set(id, settle);
  else settlers.delete(id);
}

function entryMatches(entry: WheelEntry, wanted: WheelEntry): boolean {
  if (typeof entry === 'string' || typeof wanted === 'string') {
    const text = typeof wanted === 'string' ? wanted : wanted.value;
    return (typeof entry === 'string' ? entry : entry.value) === text;
  }
  return String(entry.id) === String(wanted.id);
}

export const wheelPicker = (ctx: PageContext) => {
  const find = (id: number) => findModule(ctx, 'wheel', (p) => p.pickerId === id);
  return {
    open(opts: WheelPickerOptions, cb: WheelCallback): number | undefined {
      const frame = opts.fixedOn ?? ctx.frameName ?? undefined;
      const cols = Array.isArray(opts.cols) ? opts.cols : [];
      if (cols.length === 0 || cols.some((c) => !Array.isArray(c?.data))) {
        cb(undefined, { msg: '没有可选的内容' });
        return undefined;
      }
      if (frame && !ctx.win.layers.some((l) => l.kind === 'frame' && l.name === frame)) {
        cb(undefined, { msg: `找不到页面${frame}` });
        return undefined;
      }
      const id = nextPickerId++;
      addModule(
        ctx,
        'wheel',
        {
          ...opts,
          cols,
          rows: opts.rows ?? 5,
          pickerId: id,
          selected: cols.map(() => 0),
          onChange: (selected: number[]) => {
            updateModule(find(id), { selected });
            cb({ eventType: 'change', id, data: selected.map((index, col) => cols[col].data[index]) }, undefined);
          },
        },
        frame,
      );
      cb({ eventType: 'show', id }, undefined);
      return id;
    },
    /** turns each column to the entry given for it (texts by text, records by id) */
    setValue(opts: { id: number; value: WheelEntry[] }) {
      const mod = find(opts.id);
      if (!mod) return;
      const cols = mod.props.cols;
      const selected = [...mod.props.selected];
      opts.value.forEach((wanted, col) => {
        // of several equal entries the last one wins, as the pickers' own preselection does
        const data = cols[col]?.data ?? [];
        let index = -1;
        for (let i = data.length - 1; i >= 0 && index < 0; i--) if (entryMatches(data[i], wanted)) index = i;
        if (index >= 0) selected[col] = index;
      });
      updateModule(mod, { selected });
    },
    /**
     * Stops a turning wheel where it was going to stop and reports that choice as a change now,
     * so a "确定" tapped while it still turns takes the entry it was settling on.
     */
    settle(opts: { id: number }) {
      const mod = find(opts.id);
      const indexes = settlers.get(opts.id)?.();
      if (!mod || !indexes) return;
      if (indexes.length !== mod.props.selected.length || indexes.some((index, col) => index !== mod.props.selected[col])) mod.props.onChange(indexes);
    },
    close(opts?: { id?: number }) {
      removeModules(ctx, 'wheel', (p) => opts?.id === undefined || p.pickerId === opts.id);
    },
  };
};
