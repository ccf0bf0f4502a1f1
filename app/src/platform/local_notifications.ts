export type ChannelImportance = 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap callback. */
  readonly payload: string;
}

export type NotificationTapHandler = (payload: string | null) => void;

/** Android local notifications: channels, permission, showing one, and taps on them. */
export interface LocalNotifications {
  /** Installs the tap callback; a tap that launched the app is delivered to it now. */
  initialize(onTap: NotificationTapHandler): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Resolves whether notifications may be posted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

/** Tests read what was shown and tap notifications. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  permissionRequests = 0;
  permissionGranted = true;
  private onTap: NotificationTapHandler | null = null;

  async initialize(onTap: NotificationTapHandler): Promise<void> {
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** Taps a notification by id, or a raw payload; throws when nothing is listening. */
  tap(target: number | { readonly payload: string | null }): void {
    if (!this.onTap) throw new Error('Local notifications were not initialised');
    if (typeof target !== 'number') return this.onTap(target.payload);
    const notification = this.shown.find((n) => n.id === target);
    if (!notification) throw new Error(`No notification ${target} was shown`);
    this.onTap(notification.payload);
  }
}
