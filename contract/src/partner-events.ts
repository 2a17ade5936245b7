/** What one partner's phone asks the web service to tell the other: the events and the request. */

export const partnerPushPath = '/api/push/partner';

/** The events a partner's ritual can announce. */
export const partnerEvents = [
  'ritual_feed',
  'ritual_play',
  'ritual_sleep',
  'ritual_adventure',
  'streak',
] as const;
export type PartnerEvent = (typeof partnerEvents)[number];

export function isPartnerEvent(value: unknown): value is PartnerEvent {
  return (partnerEvents as readonly unknown[]).includes(value);
}

/** The body of a POST to `partnerPushPath`, its keys in this order. */
export interface PartnerNotification {
  /** The kelo's invite code as the state holds it (not sanitized). */
  keloKey: string;
  event: PartnerEvent;
  /** The sender's name (may be empty); the service words the message with the kelo's own. */
  actorName: string;
  /** The streak to report. */
  streak: number;
}
