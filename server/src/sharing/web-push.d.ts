// web-push 4 ships no types: the part of its API this server uses.
declare module 'web-push' {
  // `p256dh` and `auth` are the browser subscription's own keys, with which the payload is
  // encrypted.
  export interface PushSubscription { endpoint: string; keys: { p256dh: string; auth: string } }
  export interface VapidDetails { subject: string; publicKey: string; privateKey: string }
  export interface SendResult { statusCode: number; body: string; headers: Record<string, string> }
  // `sendNotification` rejects with this when the push service answers outside 2xx; `statusCode`
  // is then that answer's status.
  export class WebPushError extends Error { statusCode: number; body: string; endpoint: string }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  // `TTL` is in seconds, `timeout` in milliseconds.
  export function sendNotification(
    subscription: PushSubscription,
    payload: string,
    options?: { vapidDetails?: VapidDetails; TTL?: number; timeout?: number; urgency?: string; agent?: import('node:https').Agent },
  ): Promise<SendResult>;
}
