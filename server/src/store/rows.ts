// Rows as both SQL stores read them (the same column names and types), and the records they make.
import type { Share, StoredPushSubscription, StoredSession } from './store.ts';

/**
 * The position columns are null until the first position arrives, and stopped_at is null until the
 * share is stopped. The table's token_hash is not declared here and does not reach the record.
 */
export interface ShareRow {
  view_id: string;
  phone: string;
  name: string;
  duration_minutes: number;
  created_at: number;
  last_activity_at: number;
  lat: number | null;
  lng: number | null;
  address: string | null;
  position_at: number | null;
  stopped_at: number | null;
}

/**
 * A position is all or nothing: without latitude, longitude or time it is null, while a missing
 * address only becomes empty text. Comparing with null keeps a coordinate of 0.
 */
export function shareFromRow(row: ShareRow): Share {
  return {
    viewId: row.view_id,
    phone: row.phone,
    name: row.name,
    durationMinutes: row.duration_minutes,
    createdAt: row.created_at,
    lastActivityAt: row.last_activity_at,
    position:
      row.lat !== null && row.lng !== null && row.position_at !== null
        ? { lat: row.lat, lng: row.lng, address: row.address ?? '', at: row.position_at }
        : null,
    stoppedAt: row.stopped_at,
  };
}

export interface SubscriptionRow {
  endpoint: string;
  phone: string;
  session_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/**
 * Copies field by field, so further columns fetched by SELECT *, such as seq, stay out of the
 * record.
 */
export function subscriptionFromRow(row: SubscriptionRow): StoredPushSubscription {
  return {
    endpoint: row.endpoint,
    phone: row.phone,
    sessionId: row.session_id,
    p256dh: row.p256dh,
    auth: row.auth,
    createdAt: row.created_at,
  };
}

export interface SessionRow {
  id: string;
  /**
   * Null when the session has not been verified for a number.
   */
  verified_phone: string | null;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/**
 * The position columns of a session, read by a query of their own so that finding a session does
 * not fetch them.
 */
export interface PositionRow {
  lat: number | null;
  lng: number | null;
  address: string | null;
  accuracy: number | null;
  position_at: number | null;
}

export function sessionFromRow(row: SessionRow): StoredSession {
  return {
    id: row.id,
    verifiedPhone: row.verified_phone,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
  };
}
