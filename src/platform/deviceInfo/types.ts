/** What the app knows about the device it runs on; unknown values are null. */
export interface DeviceInfo {
  brand: string | null;
  modelName: string | null;
  manufacturer: string | null;
  /** False on an emulator or simulator. */
  isDevice: boolean;
  osName: string | null;
  osVersion: string | null;
  /** What support is told the app runs on: "Android", or "Web" with the browser's name. */
  platformName: string;
}
