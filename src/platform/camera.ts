// The proctoring camera (getUserMedia: preview and still pictures as JPEG) and the answer-photo
// picker. A browser lists cameras in no particular order; audio is never requested.

export interface CameraDescription {
  deviceId: string;
  label: string;
}

export interface CameraController {
  /** Opens the camera; rejects when it cannot (refused permission, camera busy). */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Width over height of the preview; 4/3 until known. */
  readonly aspectRatio: number;
  /** One still picture as JPEG. */
  takePicture(): Promise<Blob>;
  /** Shows the live preview in a video element (null detaches). */
  attachPreview(video: HTMLVideoElement | null): void;
  /** Stops the camera. */
  dispose(): void;
}

export interface Camera {
  /** The device's cameras; empty when none can be listed. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller on one camera at a low resolution. */
  createController(camera: CameraDescription): CameraController;
  /** One answer photo from the camera (rear preferred); null when cancelled. Call from a tap. */
  pickPhoto(): Promise<Blob | null>;
}

const LOW = { width: 320, height: 240 };
/** A camera that was opened but shows no picture within this time has failed to start. */
export const FIRST_FRAME_MS = 10_000;

class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private preview: HTMLVideoElement | null = null;
  private disposed = false;
  isInitialized = false;

  constructor(private readonly camera: CameraDescription) {}

  get aspectRatio(): number {
    const v = this.video;
    return v && v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 4 / 3;
  }

  async initialize(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: {
        ...(this.camera.deviceId ? { deviceId: { exact: this.camera.deviceId } } : {}),
        width: { ideal: LOW.width },
        height: { ideal: LOW.height },
      },
      audio: false,
    });
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('camera released');
    }
    this.stream = stream;
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = stream;
    this.video = v;
    try {
      await new Promise<void>((resolve, reject) => {
        if (v.readyState >= 2) return resolve();
        const t = setTimeout(() => reject(new Error('camera gave no picture')), FIRST_FRAME_MS);
        v.addEventListener('loadeddata', () => (clearTimeout(t), resolve()), { once: true });
        v.addEventListener('error', () => (clearTimeout(t), reject(new Error('camera preview failed'))), { once: true });
      });
    } catch (e) {
      this.dispose();
      throw e;
    }
    await v.play().catch(() => undefined);
    if (this.preview) this.attachPreview(this.preview);
    this.isInitialized = true;
  }

  async takePicture(): Promise<Blob> {
    const v = this.video;
    if (!this.isInitialized || !v || this.disposed) throw new Error('camera not ready');
    if (v.readyState < 2 || !v.videoWidth || !v.videoHeight) throw new Error('no frame');
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('picture could not be encoded');
    return blob;
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.preview = video;
    if (video && this.stream && video.srcObject !== this.stream) {
      video.srcObject = this.stream;
      video.muted = true;
      video.playsInline = true;
      void video.play().catch(() => undefined);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.preview) this.preview.srcObject = null;
    this.video = null;
  }
}

export const webCamera: Camera = {
  async availableCameras() {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.enumerateDevices) return [];
    // Before a first grant the list may be short and its ids empty.
    try {
      const s = await md.getUserMedia({ video: true, audio: false });
      s.getTracks().forEach((t) => t.stop());
    } catch {
      // refused or no camera: list what can be listed
    }
    const devices = await md.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
    return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  },
  createController(camera) {
    return new WebCameraController(camera);
  },
  pickPhoto() {
    return new Promise<Blob | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (f: Blob | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Test double: a chosen number of cameras, pictures on demand, and a record of what happened. */
export class FakeCamera implements Camera {
  cameraCount = 2;
  failInitialize = false;
  failPicture = false;
  /** Hold pictures until release() is called. */
  holdPictures = false;
  /** Hold the opening of cameras (the first, or one being set up again) until release(). */
  holdInitialize = false;
  readonly controllers: FakeCameraController[] = [];
  readonly photoQueue: (Blob | null | Error)[] = [];
  pictureCount = 0;
  private held: (() => void)[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    return Array.from({ length: this.cameraCount }, (_, i) => ({ deviceId: `cam${i}`, label: `camera ${i}` }));
  }

  createController(camera: CameraDescription): CameraController {
    const c = new FakeCameraController(this, camera);
    this.controllers.push(c);
    return c;
  }

  async pickPhoto(): Promise<Blob | null> {
    const r = this.photoQueue.shift();
    if (r instanceof Error) throw r;
    return r ?? null;
  }

  /** Lets held pictures come. */
  release(): void {
    const h = this.held;
    this.held = [];
    h.forEach((f) => f());
  }

  /** @internal */
  async opening(): Promise<void> {
    if (this.holdInitialize) await new Promise<void>((r) => this.held.push(r));
  }

  /** @internal */
  async picture(c: FakeCameraController): Promise<Blob> {
    if (this.holdPictures) await new Promise<void>((r) => this.held.push(r));
    if (this.failPicture || c.disposed || !c.isInitialized) throw new Error('no picture');
    this.pictureCount += 1;
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  readonly aspectRatio = 4 / 3;
  constructor(
    private readonly owner: FakeCamera,
    readonly camera: CameraDescription,
  ) {}
  async initialize(): Promise<void> {
    await this.owner.opening();
    if (this.owner.failInitialize) throw new Error('camera refused');
    this.isInitialized = true;
  }
  takePicture(): Promise<Blob> {
    return this.owner.picture(this);
  }
  attachPreview(video: HTMLVideoElement | null): void {
    if (video) video.dataset.camera = this.camera.deviceId;
  }
  dispose(): void {
    this.disposed = true;
  }
}

let current: Camera = webCamera;

export function getCamera(): Camera {
  return current;
}

export function setCamera(c: Camera | null): void {
  current = c ?? webCamera;
}
