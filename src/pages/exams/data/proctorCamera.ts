// The exam screen's proctoring camera: the front camera's controller, set up again after the
// answer-photo picker, and the still pictures of the snapshots.
import { getCamera } from '../../../platform/camera';
import type { ProctorCameraView, SessionCamera } from '../logic/examSession';

const settle = <T,>(p: Promise<T>): Promise<T> => {
  p.catch(() => undefined);
  return p;
};

export class ProctorCamera implements SessionCamera {
  private view: ProctorCameraView = { controller: null, everReady: false, noCamera: false };
  /** Settles when the camera being set up is ready (rejects when it cannot be). */
  private ready: Promise<void> = settle(Promise.reject(new Error('no camera yet')));
  private open = true;

  /** `changed` hears every change of the view; `firstReady` the first time a controller is ready. */
  constructor(private readonly changed: () => void, private readonly firstReady: () => void) {}

  current(): ProctorCameraView {
    return this.view;
  }

  /** Opens the camera; `first` for the screen's start, false after the answer-photo picker. */
  setUp(first: boolean): void {
    if (first) this.open = true;
    let ready!: () => void;
    let failed!: (e: unknown) => void;
    this.ready = settle(
      new Promise<void>((res, rej) => {
        ready = res;
        failed = rej;
      }),
    );
    getCamera()
      .availableCameras()
      .then((cameras) => {
        if (!this.open) return;
        // The second camera is the front one on a phone; a device with one camera uses that one.
        const cam = cameras[1] ?? cameras[0];
        if (!cam) throw new Error('no camera');
        this.view.controller?.dispose();
        const c = getCamera().createController(cam);
        this.set({ controller: c });
        return c.initialize().then(() => {
          if (!this.open || this.view.controller !== c) return;
          this.set({ everReady: true });
          if (first) this.firstReady();
        });
      })
      .then(ready, (e: unknown) => {
        failed(e);
        this.failed(e);
      });
  }

  /**
   * The closing picture: waits for a camera being set up again; fails when there is none, or when
   * it has not come within `limitMs`.
   */
  closingPicture(limitMs: number): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no closing picture in time')), limitMs);
      (async () => {
        // A set-up that a newer one replaced hands over to the newer one.
        let p: Promise<void>;
        do {
          p = this.ready;
          await p;
        } while (p !== this.ready);
        const c = this.view.controller;
        if (!c) throw new Error('no camera');
        return c.takePicture();
      })()
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  /** A still picture of the camera in use; null when there is none or the screen closed. */
  picture(): Promise<Blob> | null {
    const c = this.view.controller;
    return this.open && c ? c.takePicture() : null;
  }

  close(): void {
    this.open = false;
    this.view.controller?.dispose();
    this.view = { ...this.view, controller: null };
  }

  /** Before the paper was shown a camera that cannot be opened ends the exam screen's start. */
  private failed(e: unknown): void {
    console.log('camera not ready', e);
    if (!this.open || this.view.everReady || this.view.noCamera) return;
    this.view.controller?.dispose();
    this.set({ noCamera: true, controller: null });
  }

  private set(change: Partial<ProctorCameraView>): void {
    this.view = { ...this.view, ...change };
    this.changed();
  }
}
