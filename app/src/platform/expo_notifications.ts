/*
 * Adapts expo-notifications to the app's push messaging and local notification interfaces. The two
 * adapter classes hold little of their own: both write their handlers and settings into one shared
 * router, which the system's foreground handler and tap listener read when an event arrives. A tap
 * goes to the side its trigger belongs to and is marked handled only when somebody is there to
 * receive it. A tap that launched the app can therefore wait until getInitialMessage or initialize
 * asks for it.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';
import { isPush, pushMessageOf } from './expo_push_message';
import type { Unsubscribe } from './listeners';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationTapHandler,
} from './local_notifications';
import type {
  BackgroundMessageHandler,
  ForegroundPresentation,
  PushMessage,
  PushMessaging,
} from './push_messaging';

/**
 * createChannel indexes this table with a channel's importance, so each level a channel may carry
 * needs an entry here.
 */
const IMPORTANCE = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
} as const;

/**
 * The field of a local notification's data that show fills and route reads back on a tap; both
 * must use the same name or the tap handler gets null.
 */
const PAYLOAD_KEY = 'qv_payload';

/**
 * One router over expo-notifications for both facilities: a remote push and a local notification
 * arrive through the same listeners and are told apart by their trigger. Each response (tap) is
 * handled once, whether it comes through the listener or as the app's launch response.
 */
class NotificationRouter {
  presentation: ForegroundPresentation = { alert: true, badge: true, sound: true };
  backgroundHandler: BackgroundMessageHandler | null = null;
  onLocalTap: NotificationTapHandler | null = null;
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  /**
   * Keys of the responses already delivered, shared by the tap listener and both launch lookups so
   * that they cannot deliver the same tap twice.
   */
  private readonly handledResponses = new Set<string>();

  constructor() {
    // Remote pushes are never drawn by the system in the foreground: the app shows its own.
    Notifications.setNotificationHandler({
      // Reads the presentation at the time of each notification, so a change made through
      // setForegroundPresentation applies from the next one on.
      handleNotification: async (notification) => {
        const show = !isPush(notification) && this.presentation.alert;
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: !isPush(notification) && this.presentation.sound,
          shouldSetBadge: !isPush(notification) && this.presentation.badge,
        };
      },
    });
    Notifications.addNotificationResponseReceivedListener((response) => this.route(response));
  }

  addOpenedListener(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  /** Marks a response handled; false when it already was. */
  claim(response: Notifications.NotificationResponse): boolean {
    // The date is part of the key because show reuses an identifier for the same notification id:
    // id 7 shown twice gives two keys, and a tap on the second is still handled.
    const key = `${response.notification.request.identifier}@${response.notification.date}`;
    if (this.handledResponses.has(key)) return false;
    this.handledResponses.add(key);
    return true;
  }

  route(response: Notifications.NotificationResponse): void {
    const { notification } = response;
    if (isPush(notification)) {
      // The listener check comes before the claim: a push tapped before anyone subscribed stays
      // unclaimed, and getInitialMessage can still return it.
      if (this.openedListeners.size === 0 || !this.claim(response)) return;
      const message = pushMessageOf(notification);
      // Iterates over a copy, so a listener that adds or removes listeners while it runs does not
      // change who receives this message.
      for (const listener of [...this.openedListeners]) listener(message);
    } else if (this.onLocalTap && this.claim(response)) {
      const payload = notification.request.content.data?.[PAYLOAD_KEY];
      this.onLocalTap(typeof payload === 'string' ? payload : null);
    }
  }
}

class ExpoPushMessaging implements PushMessaging {
  constructor(private readonly router: NotificationRouter) {}

  /** Android starts the default Firebase app itself when the build carries google-services.json. */
  isAppInitialized(): boolean {
    return Boolean(Constants.expoConfig?.android?.googleServicesFile);
  }
  async initializeApp(): Promise<void> {
    // Starts nothing itself; it only rejects when the build has no Firebase configuration, so
    // callers learn that before they ask for a token.
    if (!this.isAppInitialized())
      throw new Error('No Firebase configuration in this build (google-services.json was not supplied)');
  }
  /** Runs for messages that arrive while the app lives in the background; a stopped app's are shown by the system. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.router.backgroundHandler = handler;
  }
  async requestPermission(): Promise<boolean> {
    const status = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return status.granted;
  }
  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.router.presentation = options;
  }
  async getToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    // The type of the data depends on the platform: Android and iOS give a string, while a
    // browser's push subscription is an object and yields null here.
    return typeof token.data === 'string' ? token.data : null;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      // The app's own notifications raise the same event. Without this check, each one displayed
      // by show would come back as a new message.
      if (!isPush(notification)) return;
      const message = pushMessageOf(notification);
      // Any state other than 'active' counts as background, including the 'inactive' state iOS
      // passes through. A message is dropped when no background handler is set.
      if (AppState.currentState === 'active') listener(message);
      else void this.router.backgroundHandler?.(message);
    });
    return () => subscription.remove();
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.router.addOpenedListener(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const response = await Notifications.getLastNotificationResponseAsync();
    // The order matters: a local launch response fails isPush before it can be claimed, which
    // leaves it for ExpoLocalNotifications.initialize. The claim then returns null for a push the
    // opened listeners have already received.
    if (!response || !isPush(response.notification) || !this.router.claim(response)) return null;
    return pushMessageOf(response.notification);
  }
}

class ExpoLocalNotifications implements LocalNotifications {
  constructor(private readonly router: NotificationRouter) {}

  async initialize(onTap: NotificationTapHandler): Promise<void> {
    // Set before the launch response is routed, because route ignores local taps while there is no
    // handler.
    this.router.onLocalTap = onTap;
    const launch = await Notifications.getLastNotificationResponseAsync();
    if (launch && !isPush(launch.notification)) this.router.route(launch);
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      showBadge: channel.showBadge,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
    });
  }
  async requestPermission(): Promise<boolean> {
    return (await Notifications.requestPermissionsAsync()).granted;
  }
  async show(notification: LocalNotification): Promise<void> {
    // A trigger holding only a channel delivers at once. It has no 'push' type, so isPush is false
    // and the tap returns through onLocalTap with the payload.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { [PAYLOAD_KEY]: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: notification.channelId },
    });
  }
}

/** Both facilities share one router, so a tap is told apart once and handled once. */
export function createExpoNotificationFacilities(): {
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
} {
  const router = new NotificationRouter();
  return {
    pushMessaging: new ExpoPushMessaging(router),
    localNotifications: new ExpoLocalNotifications(router),
  };
}
