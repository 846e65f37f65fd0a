// FFmpeg and ffprobe: found through FFMPEG_PATH / FFPROBE_PATH or on PATH, and run with
// arguments as a list (never through a shell), stopped when the job is.

import { spawn, spawnSync } from 'node:child_process';

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

const checked = new Map<string, boolean>();

function works(command: string): boolean {
  let ok = checked.get(command);
  if (ok === undefined) {
    try {
      ok = spawnSync(command, ['-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
    } catch {
      ok = false;
    }
    checked.set(command, ok);
  }
  return ok;
}

/** The tools to use (the settings' paths, else the names on PATH), or null when either is missing. */
export function findTools(paths: { ffmpegPath: string; ffprobePath: string }): Tools | null {
  const ffmpeg = paths.ffmpegPath || 'ffmpeg';
  const ffprobe = paths.ffprobePath || 'ffprobe';
  return works(ffmpeg) && works(ffprobe) ? { ffmpeg, ffprobe } : null;
}

/** Runs a tool to its end; its standard output, or an error with the end of its messages. */
export function run(command: string, args: string[], signal?: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('stopped'));
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal, killSignal: 'SIGKILL' });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-4000);
    });
    child.on('error', (e) => reject(e));
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`${command.split('/').pop()} exited with ${code}: ${err.trim().split('\n').slice(-3).join(' / ')}`));
    });
  });
}
