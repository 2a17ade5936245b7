import type { ComponentType } from 'react';

// The sheets' host and its drawer load on first use, so Home's start does not carry them; once
// fetched, the host is drawn in the frame that asks for it, without a round through Suspense
// (whose reveal React holds back for up to 300 ms after its fallback).
let loaded: ComponentType | undefined;

/** Fetches the sheets' host; the same promise for every caller once it has begun. */
export function loadSheetHost(): Promise<ComponentType> {
  return import('./sheet-host').then((m) => {
    loaded = m.SheetHost;
    return m.SheetHost;
  });
}

/** The host if it has already been fetched. */
export function loadedSheetHost(): ComponentType | undefined {
  return loaded;
}
