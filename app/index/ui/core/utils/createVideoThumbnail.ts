/**
 * Loads a video in an element that is never attached to the page, draws its first frame on a
 * canvas and hands back the JPEG bytes with the canvas size. The work moves through events: loaded
 * data starts a seek to 0, the finished seek draws, and the encoded blob is then read into bytes.
 * Each outcome goes through one `answer` function, which passes on the first result and ignores
 * later ones.
 */
export interface VideoThumbnail {
  buffer: Uint8Array;
  width: number;
  height: number;
}

const MAX_SIDE = 800;

/**
 * The first frame of a video as a JPEG that fits into 800 × 800 (small videos are
 * enlarged). The callback gets null when the video cannot be loaded or drawn.
 */
export function createVideoThumbnail(address: string, callback: (thumb: VideoThumbnail | null) => void): void {
  let answered = false;
  const answer = (value: VideoThumbnail | null) => {
    if (answered) return;
    answered = true;
    callback(value);
  };
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = false;
    video.preload = 'auto';
    // Must be set before `src`. A frame from another origin loaded without CORS would taint the
    // canvas, and `toBlob` would throw.
    video.crossOrigin = 'anonymous';
    video.addEventListener('error', () => answer(null), { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        video.addEventListener(
          'seeked',
          () => {
            // The outer `try` has ended by the time this listener runs, so errors from drawing
            // need their own handler.
            try {
              const w = video.videoWidth;
              const h = video.videoHeight;
              if (!w || !h) return answer(null);
              // The smaller ratio makes both sides fit: 1600 × 900 gives 0.5 and a canvas of 800 ×
              // 450, with quality raised from 0.45 to 0.5. 400 × 200 gives 2 and 800 × 400.
              const scale = Math.min(MAX_SIDE / w, MAX_SIDE / h);
              const canvas = document.createElement('canvas');
              canvas.width = Math.round(w * scale);
              canvas.height = Math.round(h * scale);
              const ctx = canvas.getContext('2d');
              if (!ctx) return answer(null);
              ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
              canvas.toBlob(
                (blob) => {
                  if (!blob) return answer(null);
                  blob
                    .arrayBuffer()
                    .then((bytes) => answer({ buffer: new Uint8Array(bytes), width: canvas.width, height: canvas.height }))
                    .catch(() => answer(null));
                },
                'image/jpeg',
                // Above 1 the encoder falls back to its default quality.
                Math.max(0.5, 0.9 * scale),
              );
            } catch {
              answer(null);
            }
          },
          { once: true },
        );
        video.currentTime = 0;
      },
      { once: true },
    );
    // Set after the listeners are attached, so neither an early error nor the loaded data is
    // missed.
    video.src = address;
    video.load();
  } catch {
    answer(null);
  }
}
