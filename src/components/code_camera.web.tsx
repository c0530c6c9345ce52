/**
 * Web: the camera by `getUserMedia` (the rear one where there is a choice), its picture in a video
 * element, and each new frame read by the page's QR reader, one at a time. The reader's code is fetched
 * while the browser asks for the camera, so the first frame does not wait for it. Unmounting stops every
 * track at once (the camera's light goes off), also when the browser answers only afterwards, and so
 * does the page going out of sight.
 */
import { useEffect, useRef } from 'react';

import type { NoCamera } from '@/platform/code_reader.types';
import type { QrReader } from '@/qr/qr_reader';

import type { CodeCameraProps } from './code_camera.types';

/** Frames are read at this size: enough for an account key's code, and a few milliseconds each. */
const FRAME_MAX_SIDE = 720;

const VIDEO = { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } };

/** Why `getUserMedia` refused, from its error's name. */
export function noCameraOf(failure: unknown): NoCamera {
  const name = failure instanceof Error || failure instanceof DOMException ? failure.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent';
  if (name === 'NotReadableError') return 'busy';
  return 'failed';
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

/** Calls `onFrame` once for each new frame the video shows (each animation frame where it cannot tell). */
function everyFrame(video: FrameVideo, onFrame: () => void, running: () => boolean): void {
  const next = () => {
    if (!running()) return;
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(tick);
    else requestAnimationFrame(tick);
  };
  const tick = () => {
    if (!running()) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onFrame();
    next();
  };
  next();
}

export function CodeCamera(props: CodeCameraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let running = true;
    let stream: MediaStream | null = null;
    const element = video.current!;
    const fail = (reason: NoCamera) => {
      if (!running) return;
      running = false;
      latest.current.onFailure(reason);
    };
    const stop = () => {
      running = false;
      for (const track of stream?.getTracks() ?? []) track.stop();
      element.srcObject = null;
    };
    // A camera left running in a hidden tab keeps its light on: it stops, and the scanner closes.
    const away = () => {
      if (document.visibilityState !== 'hidden' || !running) return;
      stop();
      latest.current.onAway();
    };
    document.addEventListener('visibilitychange', away);
    const reader = import('@/qr/qr_reader').then((module) => module.qrReader());
    reader.catch(() => undefined);

    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: VIDEO });
      } catch (failure) {
        fail(noCameraOf(failure));
        return;
      }
      if (!running) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => fail('failed'));
      element.srcObject = stream;
      element.play().catch(() => undefined);

      let first = true;
      let loaded: QrReader | null = null;
      let reading = false;
      reader.then(
        (ready) => (loaded = ready),
        () => fail('failed'),
      );
      everyFrame(
        element,
        () => {
          if (first) {
            first = false;
            latest.current.onFirstFrame();
          }
          if (!loaded || reading) return;
          reading = true;
          loaded
            .read(element, { maxSide: FRAME_MAX_SIDE, inverted: false })
            .then((texts) => running && texts.length > 0 && latest.current.onCodes(texts))
            .catch(() => undefined)
            .finally(() => (reading = false));
        },
        () => running,
      );
    })();

    return () => {
      document.removeEventListener('visibilitychange', away);
      stop();
    };
  }, []);

  return (
    <video
      ref={video}
      muted
      playsInline
      autoPlay
      aria-hidden
      data-testid="scanner-video"
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
