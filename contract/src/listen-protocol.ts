/**
 * How the app talks to the web service's documents: one POST address for reads and writes, and
 * one WebSocket over which the app signs in with its first message (never in the address, which
 * may be logged) and then listens to documents.
 */
import type { DocumentPath } from './document-paths.js';
import type { DocumentData, WriteKind } from './document-writes.js';

export const cloudDocumentsPath = '/api/cloud/documents';
export const listenPath = '/api/cloud/listen';

/** The body of a POST to `cloudDocumentsPath`. */
export type DocumentRequest =
  { op: 'get'; path: DocumentPath } | { op: WriteKind; path: DocumentPath; data: DocumentData };

/** Close codes of the listen socket that the app acts on: sign in again, or try again later. */
export const listenCloseCodes = {
  unauthenticated: 4401,
  unavailable: 4503,
  badRequest: 4400,
} as const;

/** Why a document operation or a listen was refused. */
export type DocumentErrorCode =
  'not-found' | 'permission-denied' | 'invalid-argument' | 'resource-exhausted';

/** What the app sends over the listen socket; a ping (browsers cannot send the protocol's own) asks for a pong. */
export type ListenClientMessage =
  | { type: 'auth'; idToken: string }
  | { type: 'ping' }
  | { type: 'listen'; id: string; path: DocumentPath }
  | { type: 'unlisten'; id: string };

/** What the service sends back. */
export type ListenServerMessage =
  | { type: 'authenticated'; uid: string }
  | { type: 'pong' }
  | { type: 'snapshot'; id: string; exists: true; data: DocumentData }
  | { type: 'snapshot'; id: string; exists: false }
  | { type: 'listen-error'; id: string; code: DocumentErrorCode; error: string };

export function snapshotMessage(id: string, data: DocumentData | undefined): ListenServerMessage {
  return data
    ? { type: 'snapshot', id, exists: true, data }
    : { type: 'snapshot', id, exists: false };
}
