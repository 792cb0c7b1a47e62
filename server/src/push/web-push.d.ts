// The parts of the web-push library in use; its 4.x release ships no types of its own.
declare module 'web-push' {
  export interface PushSubscriptionKeys {
    p256dh: string;
    auth: string;
  }

  export interface PushSubscription {
    endpoint: string;
    keys: PushSubscriptionKeys;
  }

  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    /**
     * Seconds a push service may hold a message it cannot deliver yet; deliverOne passes TTL_S,
     * 3600.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    contentEncoding?: 'aesgcm' | 'aes128gcm';
  }

  export interface RequestDetails {
    method: 'POST';
    endpoint: string;
    /**
     * Values can be numbers as well as texts, so headersOf turns them into strings before fetch
     * gets them.
     */
    headers: Record<string, string | number>;
    /**
     * Null for a push without a payload; deliverOne hands that null on to fetch.
     */
    body: Buffer | null;
  }

  export function generateRequestDetails(
    subscription: PushSubscription,
    payload?: string | Buffer,
    options?: RequestOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
