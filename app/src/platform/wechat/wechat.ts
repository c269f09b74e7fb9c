/** What is handed to WeChat. */
export interface WeChatShare { scene: 'session' | 'timeline'; title: string; description: string; url: string; thumb?: string }

/** The WeChat sharing service. */
export interface WeChatService {
  /** Whether WeChat is there to share with. */
  available(): boolean;
  /** Shares; answers true when WeChat took it. */
  share(item: WeChatShare, answer: (ok: boolean) => void): void;
}
