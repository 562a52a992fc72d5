/**
 * The code reader in the browser: the camera through getUserMedia in a video
 * element, its frames drawn onto a small canvas and decoded with the qr package's
 * reader (a third of the size of other readers in the bundle).
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { loadQr, type QrPackage } from '../qr/load';
import type { CodeScanner, ScannerPreviewProps } from './types';

type Decode = QrPackage['decodeQR'];
/** The decoder comes in a bundle of its own (with the passes' QR writer), asked for when a preview starts (the camera takes longer). */
let decoder: Decode | null = null;
function loadDecoder(): void {
  if (decoder) return;
  loadQr().then(
    (m) => {
      decoder = m.decodeQR;
    },
    () => {
      // asked for again by the next preview
    },
  );
}

/** The text of the code in a frame, or null when there is none (the reader throws then). */
function readCode(decode: Decode, image: Parameters<Decode>[0]): string | null {
  try {
    const text = decode(image, { format: 'RGBA' });
    return text !== '' ? text : null;
  } catch {
    return null;
  }
}

export type { CameraPermission, CodeScanner, ScannerPreviewProps } from './types';

/** Frames are scaled down to at most this side before decoding: enough for a code filling part of the view. */
const DECODE_SIDE = 640;
/** Time between two decoding attempts. */
const FRAME_MS = 120;

function Preview({ onCode, onPermission, active, style }: ScannerPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef({ onCode, active });
  useEffect(() => {
    latest.current = { onCode, active };
  }, [onCode, active]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let ended = false;
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    loadDecoder();

    const tick = () => {
      timer = null;
      if (ended) return;
      const v = video.current;
      const decode = decoder;
      if (decode && g && v && v.readyState >= 2 && v.videoWidth > 0 && latest.current.active) {
        const scale = Math.min(1, DECODE_SIDE / Math.max(v.videoWidth, v.videoHeight));
        const w = Math.round(v.videoWidth * scale);
        const h = Math.round(v.videoHeight * scale);
        canvas.width = w;
        canvas.height = h;
        g.drawImage(v, 0, 0, w, h);
        const found = readCode(decode, { width: w, height: h, data: g.getImageData(0, 0, w, h).data });
        if (found) latest.current.onCode(found);
      }
      timer = setTimeout(tick, FRAME_MS);
    };

    if (!navigator.mediaDevices?.getUserMedia) {
      onPermission('denied');
      return;
    }
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        if (ended) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        onPermission('granted');
        const v = video.current;
        if (v) {
          v.srcObject = s;
          void v.play().catch(() => {});
        }
        tick();
      },
      () => {
        if (!ended) onPermission('denied');
      },
    );
    return () => {
      ended = true;
      if (timer) clearTimeout(timer);
      if (stream) for (const t of stream.getTracks()) t.stop();
    };
  }, [onPermission]);

  return (
    <View style={[{ flex: 1, backgroundColor: '#000', overflow: 'hidden' }, style]}>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        aria-label="Camera"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </View>
  );
}

export const scanner: CodeScanner = { Preview };
