/** What `sendImageContent` hands to WeChat: a web page link with its title, description and pictures. */
export interface WeChatContent {
  /** 0: a chat with a friend; 1: the user's Moments feed. */
  scene: 0 | 1;
  /** Thumbnail and picture: a picture URL (the app's own icon on iOS). */
  thumb: string;
  image: string;
  url: string;
  title: string;
  description: string;
}

/** The phone's WeChat sharing service. */
export interface WeChatService {
  /** Registers the app's WeChat app id with the service. */
  registerApp(appId: string): void;
  /** Answers "0" when the WeChat app is there to share with, anything else when it is not. */
  isWXAppInstalled(answer: (code: string) => void): void;
  /**
   * Hands `content` over. Answers the service's result once: 2 when the share
   * was taken, any other number when it was not (cancelled, failed, or only the
   * link copied).
   */
  sendImageContent(content: WeChatContent, answer: (result: number) => void): void;
}
