// The device bridge: what a native shell around the web view offers the page (device information,
// push, background location). A plain browser has none, and every service it would give is absent.

/** A native push service: registration options are texts by name, as the service takes them. */
export interface PushService {
  register(
    success: (token: string) => void,
    error: (reason: unknown) => void,
    options: Readonly<Record<string, string>>,
  ): void;
  unregister(success: () => void, error: (reason: unknown) => void): void;
}

/** The services a native shell may offer; each one is optional. */
export interface DeviceBridge {
  /** The platform's name, "iOS" or "Android". */
  platform?: string;
  push?: PushService;
}

declare global {
  // The native shell sets it before the page's scripts run.
  var deviceBridge: DeviceBridge | undefined;
}

/** The device bridge, when the page runs inside a native shell. */
export function currentBridge(): DeviceBridge | undefined {
  return globalThis.deviceBridge;
}
