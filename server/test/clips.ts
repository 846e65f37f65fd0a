// Test clips made with FFmpeg at test time, each frame carrying its own number: a row of 16
// squares across the top, square i white when bit i of the number is set. `frameNumbers` reads
// the numbers back from any video, so a test checks which frame is shown rather than assuming it.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export interface ClipPlan {
  /** the frame rate, as a fraction */
  rate: string;
  /** seconds */
  seconds?: number;
  width?: number;
  height?: number;
  /** frames come unevenly, about the rate on average */
  variable?: boolean;
  /** a phone held upright: the rotation the file says to show it with */
  rotate?: number;
  codec?: 'h264' | 'h265';
  audio?: boolean;
}

export const SQUARES = 16;

const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';

export const haveFfmpeg = (() => {
  try {
    return spawnSync(FFMPEG, ['-version'], { stdio: 'ignore' }).status === 0 && spawnSync(FFPROBE, ['-version'], { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
})();

function ffmpeg(args: string[]): Buffer {
  const done = spawnSync(FFMPEG, ['-v', 'error', '-nostdin', '-y', ...args], { maxBuffer: 512 * 1024 * 1024 });
  if (done.status !== 0) throw new Error(`ffmpeg failed: ${done.stderr.toString()}`);
  return done.stdout;
}

const rateOf = (text: string) => {
  const [num, den = '1'] = text.split('/');
  return Number(num) / Number(den);
};

/** How many frames a clip made to this plan has. */
export function clipFrames(plan: ClipPlan): number {
  return Math.round((plan.seconds ?? 2) * rateOf(plan.rate));
}

/** Makes the clip in `dir`; its path. */
export function makeClip(dir: string, name: string, plan: ClipPlan): string {
  const width = plan.width ?? 320;
  const height = plan.height ?? 192;
  const square = width / SQUARES;
  const frames = clipFrames(plan);
  const file = join(dir, `${name}.mp4`);
  const bits = `if(lt(Y,${square}),255*mod(floor(N/pow(2,floor(X/${square}))),2),96+mod(X+Y+N,64))`;
  const filters = [`geq=lum='${bits}':cb=128:cr=128`, 'format=yuv420p'];
  if (plan.variable) filters.push('settb=1/90000', `setpts='(N+0.25*sin(N*1.7))/(${rateOf(plan.rate)}*TB)'`);
  const args = ['-f', 'lavfi', '-i', `color=c=gray:size=${width}x${height}:rate=${plan.rate}`];
  if (plan.audio) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100');
  args.push('-vf', filters.join(','), '-frames:v', String(frames));
  if (plan.audio) args.push('-map', '0:v', '-map', '1:a', '-c:a', 'aac', '-b:a', '64k', '-shortest');
  if (plan.codec === 'h265') args.push('-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-crf', '20', '-preset', 'ultrafast');
  else args.push('-c:v', 'libx264', '-crf', '16', '-preset', 'ultrafast');
  if (plan.variable) args.push('-fps_mode', 'passthrough', '-video_track_timescale', '90000');
  if (!plan.rotate) {
    ffmpeg([...args, file]);
    return file;
  }
  // the rotation is written only when the stream is copied
  const upright = join(dir, `${name}-upright.mp4`);
  ffmpeg([...args, upright]);
  ffmpeg(['-i', upright, '-c', 'copy', '-metadata:s:v', `rotate=${plan.rotate}`, file]);
  return file;
}

/** A few seconds of a tone at half of full scale, as MP3. */
export function makeAudio(dir: string, name: string, seconds = 2): string {
  const file = join(dir, `${name}.mp3`);
  ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=0.5*sin(2*PI*330*t):s=44100:d=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '64k', file]);
  return file;
}

/** A large picture (a phone camera's size), as JPEG. */
export function makePicture(dir: string, name: string, width = 4000, height = 3000): string {
  const file = join(dir, `${name}.jpg`);
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=1`, '-frames:v', '1', '-q:v', '4', file]);
  return file;
}

/** The numbers the frames of a video show, in order, read from the row of squares. */
export function frameNumbers(file: string, options: { width?: number } = {}): number[] {
  const width = options.width ?? 320;
  const square = width / SQUARES;
  // each square's middle line, scaled to the width the numbers were drawn at
  const raw = ffmpeg(['-i', file, '-vf', `scale=${width}:-2,crop=${width}:1:0:${Math.floor(square / 2)},format=gray`, '-f', 'rawvideo', '-']);
  const numbers: number[] = [];
  for (let offset = 0; offset + width <= raw.length; offset += width) {
    let n = 0;
    for (let i = 0; i < SQUARES; i++) if (raw[offset + Math.floor((i + 0.5) * square)] > 128) n |= 1 << i;
    numbers.push(n);
  }
  return numbers;
}

export interface Probed {
  r_frame_rate: string;
  avg_frame_rate: string;
  nb_frames: number;
  width: number;
  height: number;
  codec_name: string;
}

/** ffprobe's view of a file's video stream. */
export function probeVideo(file: string): Probed {
  const done = spawnSync(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=r_frame_rate,avg_frame_rate,nb_frames,width,height,codec_name', '-of', 'json', file]);
  if (done.status !== 0) throw new Error(`ffprobe failed: ${done.stderr.toString()}`);
  const stream = (JSON.parse(done.stdout.toString()) as { streams: Record<string, string | number>[] }).streams[0];
  return { ...stream, nb_frames: Number(stream.nb_frames), width: Number(stream.width), height: Number(stream.height) } as Probed;
}
