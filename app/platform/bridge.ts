// The device bridge: what a native shell around the web view offers the page (device information,
// push, background location, the share sheet). A plain browser has none, and every service it would give is absent.

import type { LocationFix } from './location.ts';

/** A native push service: registration options are texts by name, as the service takes them. */
export interface PushService {
  register(
    success: (token: string) => void,
    error: (reason: unknown) => void,
    options: Readonly<Record<string, string>>,
  ): void;
  unregister(success: () => void, error: (reason: unknown) => void): void;
}

/** How a native background location service records and uploads positions itself. */
export interface BackgroundLocationSettings {
  /** Full address the service posts each position to. */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Form fields sent with every position. */
  params: Readonly<Record<string, string | number>>;
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
}

/** A native location service that keeps recording while the app is in the background. */
export interface BackgroundLocationService {
  configure(
    fix: (location: LocationFix) => void,
    error: (reason: unknown) => void,
    settings: BackgroundLocationSettings,
  ): void;
  start(): void;
  stop(): void;
  /** Tells the service that the fix callback has finished its work. */
  finish(): void;
}

/** A file the app hands to the rider: its name, media type and text. */
export interface OutgoingFile {
  name: string;
  type: string;
  text: string;
}

/** The system share sheet, which hands a file to another app or saves it where the rider picks. */
export interface ShareService {
  shareFile(file: OutgoingFile, done: () => void, failed: (reason: unknown) => void): void;
}

/** The services a native shell may offer; each one is optional. */
export interface DeviceBridge {
  /** The platform's name, "iOS" or "Android". */
  platform?: string;
  push?: PushService;
  backgroundLocation?: BackgroundLocationService;
  share?: ShareService;
}

/** The ids a push notification names; unset ones are absent (Android) or "<null>" (iOS). */
export interface PushFields {
  friend?: string;
  chatter?: string;
  service?: string;
}

/** An incoming notification as Apple's push service reports it; `foreground` is "1" or "0". */
export interface ApplePushReport extends PushFields {
  foreground?: string;
}

/** An event of Android's push service: its registration, a message, or another kind. */
export type AndroidPushEvent =
  | { event: 'registered'; regid?: string }
  | { event: 'message'; foreground?: boolean; payload?: PushFields }
  | { event: string };

declare global {
  // The native shell sets it before the page's scripts run.
  var deviceBridge: DeviceBridge | undefined;
  // The push services call these by the names that registration gives them.
  var onNotificationAPNS: ((report: ApplePushReport) => void) | undefined;
  var onNotification: ((event: AndroidPushEvent) => void) | undefined;
}

/** The device bridge, when the page runs inside a native shell. */
export function currentBridge(): DeviceBridge | undefined {
  return globalThis.deviceBridge;
}
