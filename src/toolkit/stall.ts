// Watchdog for a playing video: reports when it starves or stands still.

export interface StallOptions {
  checkInterval?: number;
  stallTimeThreshold?: number;
}

export type StallHandler = (reason: string) => void;

export const STALL_BUFFERING = 'Buffering';
export const STALL_READY_STATE = 'readyState';
export const stallStandStill = (seconds: number) => `视频进度更新超 ${seconds} 秒`;

/**
 * Watches one video for the life of the page (there is no stop): `waiting`
 * reports "Buffering"; a current time seen twice in a row and still unchanged
 * a threshold later reports the stand-still; a periodic check reports
 * "readyState" when a video that is not paused has no future data.
 */
export class VideoStallDetector {
  video: HTMLVideoElement;
  checkInterval = 60000;
  stallTimeThreshold = 60;
  lastTimeUpdate = 0;
  isStalled = false;
  private handler: StallHandler | null = null;

  constructor(video: HTMLVideoElement, options: StallOptions = {}) {
    this.video = video;
    if (options.checkInterval) this.checkInterval = options.checkInterval;
    if (options.stallTimeThreshold) this.stallTimeThreshold = options.stallTimeThreshold;
    video.addEventListener('waiting', () => this.report(STALL_BUFFERING));
    video.addEventListener('timeupdate', () => this.onTimeUpdate());
    setInterval(() => {
      if (!this.video.paused && this.video.readyState < 3) this.report(STALL_READY_STATE);
    }, this.checkInterval);
  }

  /** Registers the handler for every later report, replacing any earlier one. */
  onStall(handler: StallHandler): void {
    this.handler = handler;
  }

  private onTimeUpdate(): void {
    const t = this.video.currentTime;
    if (t === this.lastTimeUpdate) {
      if (!this.isStalled) {
        this.isStalled = true;
        setTimeout(() => {
          if (this.video.currentTime === t) this.report(stallStandStill(this.stallTimeThreshold));
          this.isStalled = false;
        }, this.stallTimeThreshold * 1000);
      }
    } else {
      this.isStalled = false;
    }
    this.lastTimeUpdate = t;
  }

  private report(reason: string): void {
    this.handler?.(reason);
  }
}
