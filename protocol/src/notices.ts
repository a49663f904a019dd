/** Notices pushed by the hub over the live connection, standing in for push notifications. */
export type NoticePayload = {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
};

/** Binds this connection to a browser's token (a new one when null or not this user's). */
export type NoticesMessage = { t: 'notices'; id: number; token: string | null };
export type NoticesBoundMessage = { t: 'notices'; id: number; token: string };
export type NoticeMessage = { t: 'notice'; id: null; notice: NoticePayload };

export const NOTICE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
