// Where each track of a fragmented MP4 starts, read from its boxes: the init part's tracks (id,
// kind, timescale, edit list) and the first media segment's decode times. An HLS quality cut from
// a file with AAC audio delays its video by the audio's priming (an empty edit); hls.js lines the
// tracks up, but the same parts played as one file keep the delay, so a player of the saved copy
// shifts its frame times by it.

interface Box {
  type: string;
  start: number;
  end: number;
  /** where the box's content starts */
  body: number;
}

function* boxes(view: DataView, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(view.getUint8(at + 4), view.getUint8(at + 5), view.getUint8(at + 6), view.getUint8(at + 7));
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) return;
    yield { type, start: at, end: at + size, body };
    at += size;
  }
}

const child = (view: DataView, box: Box, type: string) => [...boxes(view, box.body, box.end)].find((b) => b.type === type);
const children = (view: DataView, box: Box, type: string) => [...boxes(view, box.body, box.end)].filter((b) => b.type === type);

interface Track {
  id: number;
  video: boolean;
  timescale: number;
  /** seconds the edit list moves the track's first sample by */
  shift: number;
}

/** a version-0 or version-1 box's timescale, after its times */
const timescaleOf = (view: DataView, box: Box) => view.getUint32(box.body + (view.getUint8(box.body) === 1 ? 20 : 12));

/** leading empty edits delay the track (movie time); the first real edit's media time skips into it */
function editShift(view: DataView, trak: Box, movieScale: number, trackScale: number): number {
  const edts = child(view, trak, 'edts');
  const elst = edts && child(view, edts, 'elst');
  if (!elst) return 0;
  const wide = view.getUint8(elst.body) === 1;
  const count = view.getUint32(elst.body + 4);
  let delay = 0;
  for (let i = 0, at = elst.body + 8; i < count && at < elst.end; i++, at += wide ? 20 : 12) {
    const duration = wide ? Number(view.getBigUint64(at)) : view.getUint32(at);
    const mediaTime = wide ? Number(view.getBigInt64(at + 8)) : view.getInt32(at + 4);
    if (mediaTime === -1) {
      delay += duration / movieScale;
      continue;
    }
    return delay - mediaTime / trackScale;
  }
  return delay;
}

function tracks(view: DataView): Track[] {
  const moov = [...boxes(view, 0, view.byteLength)].find((b) => b.type === 'moov');
  const mvhd = moov && child(view, moov, 'mvhd');
  if (!moov || !mvhd) return [];
  const movieScale = timescaleOf(view, mvhd) || 1000;
  const found: Track[] = [];
  for (const trak of children(view, moov, 'trak')) {
    const tkhd = child(view, trak, 'tkhd');
    const mdia = child(view, trak, 'mdia');
    const mdhd = mdia && child(view, mdia, 'mdhd');
    const hdlr = mdia && child(view, mdia, 'hdlr');
    if (!tkhd || !mdhd || !hdlr) continue;
    const id = view.getUint32(tkhd.body + (view.getUint8(tkhd.body) === 1 ? 20 : 12));
    const timescale = timescaleOf(view, mdhd);
    const handler = String.fromCharCode(...[0, 1, 2, 3].map((i) => view.getUint8(hdlr.body + 8 + i)));
    if (timescale > 0) found.push({ id, video: handler === 'vide', timescale, shift: editShift(view, trak, movieScale, timescale) });
  }
  return found;
}

/** each track's first decode time in its timescale, from the segment's first fragment */
function decodeTimes(view: DataView): Map<number, number> {
  const times = new Map<number, number>();
  const moof = [...boxes(view, 0, view.byteLength)].find((b) => b.type === 'moof');
  if (!moof) return times;
  for (const traf of children(view, moof, 'traf')) {
    const tfhd = child(view, traf, 'tfhd');
    const tfdt = child(view, traf, 'tfdt');
    if (!tfhd || !tfdt) continue;
    const id = view.getUint32(tfhd.body + 4);
    const time = view.getUint8(tfdt.body) === 1 ? Number(view.getBigUint64(tfdt.body + 4)) : view.getUint32(tfdt.body + 4);
    times.set(id, time);
  }
  return times;
}

/**
 * How far (seconds) the video starts after the earliest track, in the file the init part and
 * the segments make; 0 when the parts do not say.
 */
export function videoStartOffset(init: ArrayBuffer, firstSegment: ArrayBuffer): number {
  try {
    const list = tracks(new DataView(init));
    const times = decodeTimes(new DataView(firstSegment));
    const starts = list.filter((t) => times.has(t.id)).map((t) => ({ video: t.video, at: times.get(t.id)! / t.timescale + t.shift }));
    const video = starts.find((s) => s.video);
    if (!video) return 0;
    const earliest = Math.min(...starts.map((s) => s.at));
    return Math.max(0, video.at - earliest);
  } catch {
    // a box cut short: no offset rather than a wrong one
    return 0;
  }
}
