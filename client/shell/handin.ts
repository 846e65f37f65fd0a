// Hand-in files: picking any file (a document, audio, or video from the camera or the album),
// pictures scaled down on a canvas, a video's poster from its first second, audio recorded with
// the microphone, and resumable uploads by the tus protocol. Unfinished uploads are remembered
// in the app's storage, so the same file picked again after a dropped network or a restart goes
// on where it stopped.

import { Upload, type UrlStorage, type PreviousUpload } from 'tus-js-client';
import { getStorage, removeStorage, setStorage } from './storage';

/** Opens the phone's file chooser; resolves to the picked files (none when cancelled). */
export function pickFiles(opts: { accept?: string; capture?: 'user' | 'environment'; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.multiple = opts.multiple === true;
    input.style.display = 'none';
    input.dataset.handinPicker = '';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas'))), 'image/jpeg', quality));
}

/** A picture redrawn as JPEG with its longer side at most `maxSide` (never enlarged). */
export async function scalePicture(file: Blob, maxSide = 2560, quality = 0.85): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvasBlob(canvas, quality);
}

/** A JPEG of the video's picture at its first second (or its start, when shorter); null when it cannot be drawn. */
export function videoPoster(file: Blob, maxSide = 1280): Promise<Blob | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (blob: Blob | null) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(blob);
    };
    const timer = setTimeout(() => done(null), 10_000);
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.addEventListener('loadedmetadata', () => {
      video.currentTime = Math.min(1, Number.isFinite(video.duration) ? video.duration / 2 : 0);
    });
    video.addEventListener('seeked', () => {
      clearTimeout(timer);
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return done(null);
      const scale = Math.min(1, maxSide / Math.max(w, h));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvasBlob(canvas, 0.8).then(done, () => done(null));
    });
    video.addEventListener('error', () => {
      clearTimeout(timer);
      done(null);
    });
    video.src = url;
  });
}

export interface Recording {
  /** stops and resolves to the recorded audio */
  stop(): Promise<Blob>;
  /** stops and throws the recording away */
  cancel(): void;
}

/** Starts recording from the microphone; rejects when there is none or it was refused. */
export async function recordAudio(): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (e) => chunks.push(e.data));
  const release = () => stream.getTracks().forEach((t) => t.stop());
  recorder.start(1000);
  return {
    stop: () =>
      new Promise((resolve) => {
        recorder.addEventListener('stop', () => {
          release();
          resolve(new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }));
        });
        recorder.stop();
      }),
    cancel: () => {
      recorder.stop();
      release();
    },
  };
}

const STORE_PREFIX = 'handin-upload::';
/** how far the server has confirmed an upload, by its address, for the list of unfinished ones */
const SENT_PREFIX = 'handin-sent::';

/** who asks, as the upload endpoint reads it */
const identityHeaders = (identity: { token: string; id: string }) => ({ 'X-Token': identity.token, 'X-User': identity.id });

/** tus-js-client's memory of unfinished uploads, kept in the app's storage. */
export const uploadStorage: UrlStorage = {
  async findAllUploads() {
    return listKeys().map((key) => ({ ...(getStorage<PreviousUpload>(key) as PreviousUpload), urlStorageKey: key }));
  },
  async findUploadsByFingerprint(fingerprint) {
    return listKeys()
      .filter((key) => key.startsWith(`${STORE_PREFIX}${fingerprint}::`))
      .map((key) => ({ ...(getStorage<PreviousUpload>(key) as PreviousUpload), urlStorageKey: key }));
  },
  async removeUpload(key) {
    removeStorage(key);
  },
  async addUpload(fingerprint, upload) {
    const key = `${STORE_PREFIX}${fingerprint}::${Date.now()}`;
    setStorage(key, upload);
    return key;
  },
};

function listKeys(): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(STORE_PREFIX)) keys.push(key);
    }
  } catch {
    // storage disabled: nothing was kept
  }
  return keys;
}

/** An unfinished upload remembered from before, for the homework (or the task). */
export interface UnfinishedUpload {
  name: string;
  size: number;
  /** the bytes the server had confirmed when it was last heard of */
  sent: number;
  key: string;
}

export async function unfinishedUploads(value: string, key: 'mid' | 'task' = 'mid'): Promise<UnfinishedUpload[]> {
  const all = await uploadStorage.findAllUploads();
  return all
    .filter((u) => u.metadata?.[key] === value)
    .map((u) => ({ name: u.metadata?.filename ?? '', size: u.size ?? 0, sent: Number(getStorage(SENT_PREFIX + u.uploadUrl)) || 0, key: u.urlStorageKey }));
}

/** Forgets an unfinished upload, and removes what the server holds of it rather than leaving it there for a day. */
export function forgetUnfinished(key: string, identity: { token: string; id: string }): void {
  const upload = getStorage<PreviousUpload>(key);
  removeStorage(key);
  if (!upload?.uploadUrl) return;
  removeStorage(SENT_PREFIX + upload.uploadUrl);
  void Upload.terminate(upload.uploadUrl, { headers: identityHeaders(identity), retryDelays: [] }).catch(() => undefined);
}

export interface UploadProgress {
  sent: number;
  total: number;
  /** the network is gone; the upload goes on by itself when it returns */
  paused: boolean;
}

export interface UploadHandle {
  /** stops the upload and removes it on the server */
  cancel(): void;
  /** stops sending; the upload stays resumable, on the server and in the app's storage */
  stop(): void;
  /** the upload's id once created */
  readonly id: string;
}

export interface UploadOptions {
  endpoint: string;
  file: Blob;
  name: string;
  metadata: Record<string, string>;
  identity: { token: string; id: string };
  chunkSize?: number;
  onProgress(progress: UploadProgress): void;
  onDone(id: string): void;
  /** a refusal, with the server's reason when it gave one */
  onError(message: string): void;
}

/** the server's reason in a refusal's body, else a plain note */
function reasonOf(err: unknown): string {
  const response = (err as { originalResponse?: { getBody(): string; getStatus(): number } | null }).originalResponse;
  const body = response?.getBody()?.trim();
  if (body && response && response.getStatus() >= 400 && response.getStatus() < 500 && !/^[A-Za-z -]+$/.test(body)) return body;
  return '上传失败，请重试';
}

/**
 * Sends a file resumably. A dropped network pauses it; when the browser is online again it asks
 * the server how far it got and goes on from there. Picked again after the app was closed, the
 * same file resumes from the stored address.
 */
export function startUpload(opts: UploadOptions): UploadHandle {
  let stopped = false;
  let paused = false;
  let sent = 0;
  const total = opts.file.size;
  const upload = new Upload(opts.file, {
    endpoint: opts.endpoint,
    chunkSize: opts.chunkSize ?? 2 * 1024 * 1024,
    retryDelays: [0, 1000, 3000, 5000],
    metadata: { ...opts.metadata, filename: opts.name },
    headers: identityHeaders(opts.identity),
    urlStorage: uploadStorage,
    storeFingerprintForResuming: true,
    removeFingerprintOnSuccess: true,
    onShouldRetry: (err) => {
      // offline, retrying only delays showing the pause; the 'online' event resumes it
      if (navigator.onLine === false) return false;
      const status = (err as { originalResponse?: { getStatus(): number } | null }).originalResponse?.getStatus() ?? 0;
      return !stopped && (status === 0 || status >= 500 || status === 409 || status === 423);
    },
    onProgress: (bytes) => {
      sent = bytes;
      opts.onProgress({ sent, total, paused });
    },
    onChunkComplete: (_chunk, accepted) => {
      if (upload.url) setStorage(SENT_PREFIX + upload.url, accepted);
    },
    onSuccess: () => {
      window.removeEventListener('online', resume);
      if (upload.url) removeStorage(SENT_PREFIX + upload.url);
      opts.onDone(upload.url?.split('/').pop() ?? '');
    },
    onError: (err) => {
      if (stopped) return;
      const status = (err as { originalResponse?: { getStatus(): number } | null }).originalResponse?.getStatus() ?? 0;
      if (status === 0) {
        // no answer at all: wait for the network and go on
        paused = true;
        opts.onProgress({ sent, total, paused });
        if (navigator.onLine) setTimeout(resume, 5000);
        return;
      }
      window.removeEventListener('online', resume);
      opts.onError(reasonOf(err));
    },
  });
  function resume(): void {
    if (stopped || !paused) return;
    paused = false;
    opts.onProgress({ sent, total, paused });
    upload.start();
  }
  window.addEventListener('online', resume);
  void upload.findPreviousUploads().then((previous) => {
    if (previous.length > 0) upload.resumeFromPreviousUpload(previous[0]);
    if (!stopped) upload.start();
  });
  return {
    cancel: () => {
      stopped = true;
      window.removeEventListener('online', resume);
      if (upload.url) removeStorage(SENT_PREFIX + upload.url);
      void upload.abort(true).catch(() => undefined);
    },
    stop: () => {
      stopped = true;
      window.removeEventListener('online', resume);
      void upload.abort(false).catch(() => undefined);
    },
    get id() {
      return upload.url?.split('/').pop() ?? '';
    },
  };
}
