// What the workers make of an upload, into a folder of their own:
// - a video: its exact rate, frames, size and rotation; one decode feeding an H.264/AAC MP4 at
//   that rate (key frames every half second or so, for seeking to a frame), the smaller HLS
//   qualities and a scrub strip; then the MP4 segmented as the top HLS quality, and a poster.
// - audio: an AAC copy and the peaks of its waveform.
// - a picture: the sizes the screens draw.

import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chooseRate, parseRate, rateText, rateValue, type Rate } from './rate';
import { run, type Tools } from './tools';

export interface MediaFacts {
  rate: string;
  frames: number;
  durationMs: number;
  width: number;
  height: number;
  rotation: number;
}

/** Output files by role, as paths inside the folder. */
export interface MediaOutputs {
  poster?: string;
  mp4?: string;
  hls?: string;
  sprite?: { file: string; step: number; columns: number; rows: number; count: number; width: number; height: number };
  aac?: string;
  peaks?: string;
  waveform?: string;
  thumb?: string;
  screen?: string;
}

export interface Processed {
  facts: MediaFacts;
  outputs: MediaOutputs;
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  level?: number;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  nb_frames?: string;
  duration?: string;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
}
interface Probe {
  streams?: ProbeStream[];
  format?: { duration?: string };
}

export async function probe(tools: Tools, file: string, signal?: AbortSignal): Promise<Probe> {
  const out = await run(tools.ffprobe, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], signal);
  return JSON.parse(out.toString('utf8')) as Probe;
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/** The size a box of w × h takes when its shorter side is at most `short`. */
export function fit(w: number, h: number, short: number): { width: number; height: number } {
  const scale = Math.min(1, short / Math.min(w, h));
  return { width: even(w * scale), height: even(h * scale) };
}

function rotationOf(stream: ProbeStream): number {
  const side = stream.side_data_list?.find((s) => typeof s.rotation === 'number')?.rotation;
  const raw = side ?? Number(stream.tags?.rotate ?? 0);
  return ((Math.round(raw) % 360) + 360) % 360;
}

/** The HLS qualities below the top one: by their shorter side, with their bit rate caps. */
const LOWER_QUALITIES = [
  { short: 360, video: '800k', audio: '96k' },
  { short: 720, video: '2500k', audio: '128k' },
];
const TOP_SHORT_SIDE = 1080;
const SEGMENT_S = 1;
const SPRITE_TILE_W = 160;
const SPRITE_MAX_TILES = 100;

export async function processVideo(tools: Tools, source: string, dir: string, signal?: AbortSignal): Promise<Processed> {
  const info = await probe(tools, source, signal);
  const video = info.streams?.find((s) => s.codec_type === 'video');
  if (!video?.width || !video.height) throw new Error('no video stream');
  const hasAudio = info.streams?.some((s) => s.codec_type === 'audio') ?? false;
  const rate = chooseRate(parseRate(video.r_frame_rate), parseRate(video.avg_frame_rate));
  if (!rate) throw new Error('no frame rate');
  const rotation = rotationOf(video);
  // the decoder turns the picture upright, so a portrait phone clip comes out portrait
  const turned = rotation === 90 || rotation === 270;
  const shown = turned ? { w: video.height, h: video.width } : { w: video.width, h: video.height };
  const top = fit(shown.w, shown.h, TOP_SHORT_SIDE);
  const lower = LOWER_QUALITIES.filter((q) => q.short < Math.min(top.width, top.height) * 0.9).map((q) => ({ ...q, ...fit(shown.w, shown.h, q.short) }));
  const gop = Math.max(1, Math.ceil(rateValue(rate) / 2));
  const sourceDuration = Number(video.duration ?? info.format?.duration ?? 0);
  const expectedFrames = Math.max(1, Math.round(sourceDuration * rateValue(rate)));
  const step = Math.max(Math.round(rateValue(rate)), Math.ceil(expectedFrames / SPRITE_MAX_TILES));
  const tiles = Math.min(SPRITE_MAX_TILES, Math.ceil(expectedFrames / step));
  const columns = Math.min(10, tiles);
  const rows = Math.ceil(tiles / columns);

  await mkdir(join(dir, 'hls'), { recursive: true });
  const splits = ['m', 's', ...lower.map((_, i) => `q${i}`)];
  const graph = [
    `[0:v]setpts=PTS-STARTPTS,fps=${rateText(rate)},scale=${top.width}:${top.height}:flags=bicubic,format=yuv420p,setsar=1,split=${splits.length}${splits.map((s) => `[${s}]`).join('')}`,
    `[s]select='not(mod(n\\,${step}))',scale=${SPRITE_TILE_W}:-2,tile=${columns}x${rows}[sprite]`,
    ...lower.map((q, i) => `[q${i}]scale=${q.width}:${q.height}[v${i}]`),
  ].join(';');
  // no B-frames: a stream whose first picture is shown at 0 needs no edit list, and HLS players
  // that line video up with its audio then put frame n at n / rate too
  const keyframes = ['-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-bf', '0'];
  const audio = (bitrate: string) => (hasAudio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', bitrate, '-ac', '2'] : []);
  const args = ['-y', '-v', 'error', '-nostdin', '-i', source, '-filter_complex', graph];
  args.push('-map', '[m]', ...audio('128k'), '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-profile:v', 'high', ...keyframes, '-movflags', '+faststart', join(dir, 'video.mp4'));
  for (const [i, q] of lower.entries()) {
    await mkdir(join(dir, 'hls', String(q.short)), { recursive: true });
    args.push('-map', `[v${i}]`, ...audio(q.audio), '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-maxrate', q.video, '-bufsize', `${parseInt(q.video, 10) * 2}k`, '-profile:v', 'main', ...keyframes);
    args.push(...hlsArgs(join(dir, 'hls', String(q.short))));
  }
  args.push('-map', '[sprite]', '-frames:v', '1', '-q:v', '5', '-update', '1', join(dir, 'sprite.jpg'));
  await run(tools.ffmpeg, args, signal);

  // the top quality is the MP4's own stream, cut into segments
  const topDir = join(dir, 'hls', 'top');
  await mkdir(topDir, { recursive: true });
  await run(tools.ffmpeg, ['-y', '-v', 'error', '-nostdin', '-i', join(dir, 'video.mp4'), '-map', '0', '-c', 'copy', ...hlsArgs(topDir)], signal);

  const made = await probe(tools, join(dir, 'video.mp4'), signal);
  const out = made.streams?.find((s) => s.codec_type === 'video');
  const frames = Number(out?.nb_frames ?? 0);
  const outRate = parseRate(out?.r_frame_rate);
  if (!out || !frames || !outRate || rateText(outRate) !== rateText(rate)) throw new Error(`the MP4 came out at ${out?.r_frame_rate ?? 'no rate'}, not ${rateText(rate)}`);

  const durationS = (frames * rate.den) / rate.num;
  await run(tools.ffmpeg, ['-y', '-v', 'error', '-nostdin', '-ss', String(Math.min(1, durationS / 10)), '-i', join(dir, 'video.mp4'), '-frames:v', '1', '-q:v', '3', join(dir, 'poster.jpg')], signal);

  const qualities = [...lower.map((q) => ({ name: String(q.short), width: q.width, height: q.height, profile: 'main' })), { name: 'top', width: top.width, height: top.height, profile: 'high' }];
  await writeMaster(dir, qualities, durationS, hasAudio, out.level ?? 40);

  const count = Math.min(columns * rows, Math.ceil(frames / step));
  const tileH = even((SPRITE_TILE_W * top.height) / top.width);
  return {
    facts: { rate: rateText(rate), frames, durationMs: Math.round(durationS * 1000), width: top.width, height: top.height, rotation },
    outputs: {
      poster: 'poster.jpg',
      mp4: 'video.mp4',
      hls: 'hls/master.m3u8',
      sprite: { file: 'sprite.jpg', step, columns, rows, count, width: SPRITE_TILE_W, height: tileH },
    },
  };
}

function hlsArgs(dir: string): string[] {
  return [
    '-f', 'hls', '-hls_time', String(SEGMENT_S), '-hls_playlist_type', 'vod', '-hls_segment_type', 'fmp4',
    '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', join(dir, 'seg%05d.m4s'), join(dir, 'index.m3u8'),
  ];
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

async function writeMaster(dir: string, qualities: { name: string; width: number; height: number; profile: string }[], durationS: number, hasAudio: boolean, level: number): Promise<void> {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const q of qualities) {
    const bytes = await folderBytes(join(dir, 'hls', q.name));
    const bandwidth = Math.max(1, Math.round(((bytes * 8) / Math.max(durationS, 0.1)) * 1.2));
    const avc = `avc1.${q.profile === 'high' ? '6400' : '4d40'}${level.toString(16).padStart(2, '0')}`;
    const codecs = hasAudio ? `${avc},mp4a.40.2` : avc;
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${q.width}x${q.height},CODECS="${codecs}"`, `${q.name}/index.m3u8`);
  }
  await writeFile(join(dir, 'hls', 'master.m3u8'), `${lines.join('\n')}\n`);
}

/** How many bytes a folder's files take, for the owner's quota. */
export { folderBytes };

const PEAKS_PER_SECOND = 20;
const PEAKS_MAX = 4000;
const PEAK_SAMPLE_RATE = 4000;

export async function processAudio(tools: Tools, source: string, dir: string, signal?: AbortSignal): Promise<Processed> {
  const info = await probe(tools, source, signal);
  const stream = info.streams?.find((s) => s.codec_type === 'audio');
  if (!stream) throw new Error('no audio stream');
  await mkdir(dir, { recursive: true });
  await run(tools.ffmpeg, ['-y', '-v', 'error', '-nostdin', '-i', source, '-map', '0:a:0', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', join(dir, 'audio.m4a')], signal);
  const pcm = await run(tools.ffmpeg, ['-v', 'error', '-nostdin', '-i', join(dir, 'audio.m4a'), '-ac', '1', '-ar', String(PEAK_SAMPLE_RATE), '-f', 's16le', '-'], signal);
  const samples = Math.floor(pcm.length / 2);
  const durationMs = Math.round((samples / PEAK_SAMPLE_RATE) * 1000) || Math.round(Number(info.format?.duration ?? 0) * 1000);
  const count = Math.max(1, Math.min(PEAKS_MAX, Math.ceil((durationMs / 1000) * PEAKS_PER_SECOND)));
  const peaks = new Array<number>(count).fill(0);
  for (let i = 0; i < samples; i++) {
    const bucket = Math.min(count - 1, Math.floor((i * count) / samples));
    const v = Math.abs(pcm.readInt16LE(i * 2));
    if (v > peaks[bucket]) peaks[bucket] = v;
  }
  // 0–100 of full scale: small enough to send whole, fine enough to draw
  const levels = peaks.map((p) => Math.round((p / 32768) * 100));
  await writeFile(join(dir, 'peaks.json'), JSON.stringify({ duration: durationMs, peaks: levels }));
  await writeFile(join(dir, 'waveform.svg'), waveformSvg(levels));
  return { facts: { rate: '', frames: 0, durationMs, width: 0, height: 0, rotation: 0 }, outputs: { aac: 'audio.m4a', peaks: 'peaks.json', waveform: 'waveform.svg' } };
}

/** The peaks drawn as bars around the middle line, for players that show a picture of them. */
export function waveformSvg(levels: number[]): string {
  const bars = levels.map((level, x) => `M${x} ${50 - Math.max(level, 1) / 2}v${Math.max(level, 1)}`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${levels.length} 100" preserveAspectRatio="none"><path d="${bars}" stroke="#1a6fd1" stroke-width="0.6" fill="none"/></svg>`;
}

/** The list's thumbnail and the screen's width (twice the phone's 375 points). */
const PICTURE_SIZES = { thumb: 320, screen: 750 } as const;

export async function processPicture(tools: Tools, source: string, dir: string, signal?: AbortSignal): Promise<Processed> {
  const info = await probe(tools, source, signal);
  const stream = info.streams?.find((s) => s.codec_type === 'video');
  if (!stream?.width || !stream.height) throw new Error('not a picture');
  await mkdir(dir, { recursive: true });
  for (const [name, width] of Object.entries(PICTURE_SIZES)) {
    await run(tools.ffmpeg, ['-y', '-v', 'error', '-nostdin', '-i', source, '-vf', `scale='min(${width},iw)':-2`, '-frames:v', '1', '-q:v', '3', join(dir, `${name}.jpg`)], signal);
  }
  return { facts: { rate: '', frames: 0, durationMs: 0, width: stream.width, height: stream.height, rotation: 0 }, outputs: { thumb: 'thumb.jpg', screen: 'screen.jpg' } };
}

export type { Rate };
