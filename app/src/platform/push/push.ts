/** Whether the phone lets the app show notifications: allowed, refused, not asked yet, or no push at all here. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The push-notification service client. */
export interface PushService {
  /**
   * Switches push reception on, asking the user's permission when it was not asked yet. Some
   * phones (iOS) ask only during a tap: the settings' "消息推送" calls it from one. Answers the
   * permission afterwards, when `answer` is given.
   */
  enable(answer?: (permission: PushPermission) => void): void;
  /** Answers the permission as it stands, without asking the user. */
  permission(answer: (permission: PushPermission) => void): void;
  /** Hands over the push device token (iOS; empty on Android). */
  setDeviceToken(token: string): void;
  /** Answers the message that opened the app, as JSON text (empty text when none). */
  openingMessage(answer: (json: string) => void): void;
  /** Answers the reception status (not examined by the app). */
  status(answer: (status: unknown) => void): void;
  /** Sets the tag; answers a result code (0 success). */
  setTag(tag: string, answer: (code: number) => void): void;
  /** Sets the alias; answers a result code (0 success). */
  setAlias(alias: string, answer: (code: number) => void): void;
  /** Android: tells the service that the app went to the background (true) or came back (false). */
  lifecycle(background: boolean): void;
}
