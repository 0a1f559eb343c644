// The camera of the web build: getUserMedia with the back camera where there is one, frames read
// by the decoder of decoder.web.ts, the permission from the browser's own answer and the torch
// only when the camera track offers one.
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { barcodeReader, type BarcodeReader } from './decoder.web';
import type { CameraPermission, CameraPort, CameraPreviewProps } from './port';

export { BARCODE_TYPES } from './port';
export type { BarcodeType, CameraPermission, CameraPreviewProps } from './port';

/** Between two reads where the browser cannot tell when a new frame is shown (about a frame at 30 fps). */
const FALLBACK_INTERVAL_MS = 33;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * These are all "ideal" wishes, not requirements, so a laptop with a single front camera still
 * opens instead of failing the request.
 */
const VIDEO_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

type BrowserAnswer = 'granted' | 'denied' | 'prompt';

async function browserAnswer(): Promise<BrowserAnswer | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return null; // this browser does not say
  }
}

/**
 * Both "prompt" and null (no answer to be had) end in the last line, where asking again is still
 * worthwhile.
 */
function fromAnswer(answer: BrowserAnswer | null): CameraPermission {
  if (answer === 'granted') return { status: 'granted' };
  // "denied" is the browser's "will not ask again": only its site settings change it
  if (answer === 'denied') return { status: 'refused', canAskAgain: false };
  return { status: 'refused', canAskAgain: true };
}

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

/**
 * The permission changes in two ways: the effect follows the browser's own status, and ask()
 * stores the outcome of a real camera request. Without a camera API it starts refused for good, so
 * it never shows as still being checked.
 */
export const useCameraPermission: CameraPort['useCameraPermission'] = () => {
  const [permission, setPermission] = useState<CameraPermission>(() =>
    hasCamera() ? { status: 'unknown' } : { status: 'refused', canAskAgain: false },
  );

  useEffect(() => {
    if (!hasCamera()) return undefined;
    let live = true;
    let status: PermissionStatus | null = null;
    const onChange = () => {
      if (live && status) setPermission(fromAnswer(status.state));
    };
    const watch = async () => {
      try {
        status = await navigator.permissions.query({ name: 'camera' as PermissionName });
        status.addEventListener('change', onChange);
        // The change event fires only for later changes, so the handler is called once by hand to
        // replace the initial "unknown".
        onChange();
      } catch {
        if (live) setPermission(fromAnswer(null)); // this browser does not say
      }
    };
    watch();
    return () => {
      live = false;
      status?.removeEventListener('change', onChange);
    };
  }, []);

  const ask = useCallback(async (): Promise<CameraPermission> => {
    let next: CameraPermission;
    if (!hasCamera()) {
      next = { status: 'refused', canAskAgain: false };
    } else {
      try {
        // Opening the camera is what makes the browser show its prompt. The stream is not used:
        // its tracks are stopped at once so the camera is released, and the preview opens one of
        // its own.
        const stream = await navigator.mediaDevices.getUserMedia({ video: VIDEO_CONSTRAINTS, audio: false });
        for (const track of stream.getTracks()) track.stop();
        next = { status: 'granted' };
      } catch {
        // A rejected request does not tell a dismissed prompt from a block, so the browser is
        // asked afterwards: "prompt" leaves canAskAgain true, "denied" makes it false.
        const answer = await browserAnswer();
        // without a browser answer, a refusal right after asking counts as final
        next = answer === null ? { status: 'refused', canAskAgain: false } : fromAnswer(answer);
      }
    }
    setPermission(next);
    return next;
  }, []);

  return [permission, ask];
};

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export function CameraPreview({ scanning, torch, barcodeTypes, onCode, onTorchAvailable, style }: CameraPreviewProps) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const trackRef = useRef<MediaStreamTrack | null>(null);
  const [reader, setReader] = useState<BarcodeReader | null>(null);
  const [ready, setReady] = useState(false);
  const scanningRef = useRef(scanning);
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    scanningRef.current = scanning;
    onCodeRef.current = onCode;
  }, [scanning, onCode]);
  const typesKey = barcodeTypes.join(',');

  useEffect(() => {
    let live = true;
    barcodeReader(barcodeTypes).then(
      (r) => live && setReader(r),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // the list is read through its key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typesKey]);

  useEffect(() => {
    if (!video) return undefined;
    let live = true;
    let stream: MediaStream | null = null;
    navigator.mediaDevices
      ?.getUserMedia({ video: VIDEO_CONSTRAINTS, audio: false })
      .then(async (s) => {
        stream = s;
        if (!live) return;
        const track = s.getVideoTracks()[0] ?? null;
        trackRef.current = track;
        const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
        onTorchAvailable?.(caps.torch === true);
        video.srcObject = s;
        await video.play().catch(() => undefined);
        if (live) setReady(true);
      })
      .catch(() => onTorchAvailable?.(false));
    return () => {
      live = false;
      trackRef.current = null;
      if (stream) for (const track of stream.getTracks()) track.stop();
    };
  }, [onTorchAvailable, video]);

  useEffect(() => {
    const track = trackRef.current;
    if (!ready || !track) return;
    const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (caps.torch !== true) return;
    track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => undefined);
  }, [torch, ready]);

  useEffect(() => {
    if (!reader || !ready || !scanning || !video) return;
    // Each frame is read as the camera delivers it: a read starts when a frame is shown, or at
    // once when the read before it ends and a newer frame has been shown meanwhile, so a code is
    // read from the first frame that shows it (or the one after) and a slow decoder skips frames
    // instead of piling them up. Repeats of one code are held back by the screen, by code.
    const frames = video as FrameCallbackVideo;
    const byFrame = typeof frames.requestVideoFrameCallback === 'function';
    let live = true;
    let handle: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let shown = 0;
    let lastRead = -1;
    let reading = false;
    const read = async () => {
      if (!live || reading || lastRead === shown) return;
      reading = true;
      const frame = shown;
      try {
        if (video.readyState >= 2) {
          const codes = await reader.read(video);
          if (live && scanningRef.current) for (const code of codes) onCodeRef.current(code);
        }
      } catch {
        // a frame the decoder could not take; the next one may do
      } finally {
        reading = false;
        lastRead = frame;
      }
      if (!byFrame) shown += 1;
      if (!byFrame) timer = setTimeout(read, FALLBACK_INTERVAL_MS);
      else void read();
    };
    const onFrame = () => {
      if (!live) return;
      shown += 1;
      handle = frames.requestVideoFrameCallback!(onFrame);
      void read();
    };
    if (byFrame) handle = frames.requestVideoFrameCallback!(onFrame);
    void read();
    return () => {
      live = false;
      if (handle !== null) frames.cancelVideoFrameCallback?.(handle);
      if (timer) clearTimeout(timer);
    };
  }, [reader, ready, scanning, video]);

  return createElement(
    View,
    { style: [StyleSheet.absoluteFill, styles.frame, style] },
    createElement('video', {
      ref: setVideo,
      muted: true,
      playsInline: true,
      autoPlay: true,
      'aria-hidden': true,
      style: { width: '100%', height: '100%', objectFit: 'cover' },
    }),
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
