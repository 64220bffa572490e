// Reads a loyalty card's QR code from the camera or from a picture, with jsQR.
import jsQR from 'jsqr';

/** The text of the QR code in the picture's pixels, or null when none is found. */
export function decodePixels(image: ImageData): string | null {
  return (
    jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  );
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | null {
  if (width === 0 || height === 0) return null;
  // Large photos are scaled down: the code stays readable and the decoder fast.
  const scale = Math.min(1, 1024 / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** The QR code of a picture file (a photo from the library); null when it holds none. */
export async function decodeFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height);
    return pixels ? decodePixels(pixels) : null;
  } finally {
    bitmap.close();
  }
}

/** The camera, read frame by frame until a code is found or `stop` is called. */
export class CameraScan {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Starts the back camera in `video`; `found` gets the first code read. Rejects without a camera. */
  async start(video: HTMLVideoElement, found: (text: string) => void): Promise<void> {
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    video.srcObject = this.stream;
    await video.play();
    const look = () => {
      const pixels = pixelsOf(video, video.videoWidth, video.videoHeight);
      const text = pixels ? decodePixels(pixels) : null;
      if (text !== null) {
        this.stop();
        found(text);
      } else if (this.stream) {
        this.timer = setTimeout(look, 150);
      }
    };
    look();
  }

  stop(): void {
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
