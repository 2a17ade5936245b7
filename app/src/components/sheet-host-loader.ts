import { preloadable } from './preloadable';

// The sheets' host and its drawer load on first use, so Home's start does not carry them; once
// fetched, the host is drawn in the frame that asks for it, without a round through Suspense
// (whose reveal React holds back for up to 300 ms after its fallback).
export const sheetHost = preloadable(() => import('./sheet-host'));
