/** Device services: haptics, clipboard, share sheet, review prompt and permissions. */
export type HapticFeedbackKind = 'light' | 'medium' | 'heavy' | 'selection' | 'success' | 'warning' | 'error';

export interface Haptics {
  play(kind: HapticFeedbackKind): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Where the share sheet points from (the shared message's row), in window coordinates. */
export type ShareAnchor = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/** Where a shared text went: through the share sheet (shared or not), or onto the clipboard where there is no sheet. */
export type ShareOutcome = 'sheet' | 'copied';

export interface ShareSheet {
  shareText(text: string, anchor?: ShareAnchor): Promise<ShareOutcome>;
}

export interface ReviewPrompt {
  requestReview(): Promise<void>;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'restricted' | 'limited';

export interface Permissions {
  notificationStatus(): Promise<PermissionStatus>;
  requestTracking(): Promise<PermissionStatus>;
}

export type DeviceServices = {
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly reviewPrompt: ReviewPrompt;
  readonly permissions: Permissions;
};
