// The phone's model name (and its system version), read once from the browser's user-agent
// client hints and kept, so every screen reports the same value.

export const FALLBACK_DEVICE_MODEL = 'Web Browser';

export interface DeviceInfoSource {
  /** Model name, "" when the browser does not tell. */
  model(): Promise<string>;
  /** Android version ("14"), or null when not on Android or not told. */
  systemVersion(): Promise<string | null>;
}

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string; platformVersion?: string }>;
}

function uaData(): UaData | undefined {
  return typeof navigator !== 'undefined' ? (navigator as Navigator & { userAgentData?: UaData }).userAgentData : undefined;
}

export const webDeviceInfo: DeviceInfoSource = {
  async model() {
    try {
      const v = await uaData()?.getHighEntropyValues?.(['model']);
      return (v?.model ?? '').trim();
    } catch {
      return '';
    }
  },
  async systemVersion() {
    try {
      const v = await uaData()?.getHighEntropyValues?.(['platform', 'platformVersion']);
      if (v?.platform?.toLowerCase() === 'android' && v.platformVersion) return v.platformVersion;
    } catch {
      // no hints
    }
    const m = typeof navigator !== 'undefined' ? /Android (\d+(?:\.\d+)*)/.exec(navigator.userAgent) : null;
    return m ? m[1] : null;
  },
};

/** A fixed device for tests. */
export function fixedDeviceInfo(model: string, systemVersion: string | null = null): DeviceInfoSource {
  return { model: async () => model, systemVersion: async () => systemVersion };
}

let source: DeviceInfoSource = webDeviceInfo;
let modelPromise: Promise<string> | null = null;
let systemPromise: Promise<string | null> | null = null;

export function setDeviceInfoSource(s: DeviceInfoSource): void {
  source = s;
  modelPromise = null;
  systemPromise = null;
}

/** The model name; the same value for the whole run. */
export function getDeviceModel(): Promise<string> {
  modelPromise ??= source.model().then((m) => m || FALLBACK_DEVICE_MODEL, () => FALLBACK_DEVICE_MODEL);
  return modelPromise;
}

export function getSystemVersion(): Promise<string | null> {
  systemPromise ??= source.systemVersion().catch(() => null);
  return systemPromise;
}
