// What the parts of the web push layer share: the channel's messages and the seams each part
// is given (the notification shade, the plug-in's own storage, the browser's other tabs).
import type { JPushNotification } from '../../types';

/** A message as the channel sends it. */
export interface ChannelMessage extends JPushNotification {
  msgId?: string;
  notificationTitle?: string;
  notificationContent?: string;
  extras?: Record<string, string>;
}

/**
 * A message as the app's listeners get it: `relayed` when another tab alerted it already;
 * `prompted` when this tab showed its prompt (relayed) and, having taken the stream over from a
 * tab that closed before its alert was heard, owes only the sound.
 */
export interface ReceivedMessage extends ChannelMessage {
  relayed?: boolean;
  prompted?: boolean;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** The notification shade, as the browser offers it. */
export interface SystemNotifier {
  permission(): NotificationPermissionState;
  /** Asks for the permission where the browser still may; answers the state afterwards. */
  request(): Promise<NotificationPermissionState>;
  show(msg: ChannelMessage): void;
  /** Runs once for each tap on one of the app's notifications, also one shown before a reload. */
  onTap(cb: (msg: ChannelMessage) => void): void;
  clearAll(): void;
}

/** The plug-in's own small store (the registration id, what was handled), apart from the app's keys. */
export interface PluginStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** What the tabs of one browser tell each other. */
export type TabMessage =
  | { t: 'msg'; msg: ChannelMessage; rid?: string }
  | { t: 'clear' }
  | { t: 'alive'; at: number }
  /** A tab that just opened asks how the stream is doing. */
  | { t: 'ask' }
  | { t: 'rid'; rid: string };

/** One tab of a browser holds the stream; the others hear from it. */
export interface TabCoordinator {
  /** Runs `lead` once this tab holds the stream: at once, or when the holder goes away. */
  elect(lead: () => void): void;
  post(m: TabMessage): void;
  onMessage(cb: (m: TabMessage) => void): void;
}
