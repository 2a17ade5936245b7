import type { ReactNode } from 'react';

/** Closes the sheet that shows the body, handing `value` to whoever opened it. */
export type CloseSheet<T> = (value: T) => void;

/** A ritual sheet's body: fixed content, or content that closes its sheet with a result. */
export type RitualSheetBody<T> = ReactNode | ((close: CloseSheet<T>) => ReactNode);

/**
 * Every kind of bottom sheet: what it is opened with and what it closes with. The one host draws
 * each kind; `openSheet` is the one way to open any of them.
 */
export interface SheetKinds {
  /** A ritual dialog: its title and subtitle above a body that may close it with a result. */
  ritual: {
    props: { title: string; subtitle: string; body: RitualSheetBody<never> };
    result: unknown;
  };
  /** The tip about the lit flame; `onSeen` runs only when the user confirms it. */
  streakTip: { props: { streak: number; onSeen: () => void }; result: void };
  /** The conversation with the support team, refreshed while open. */
  supportChat: { props: { accountEmail?: string }; result: void };
}

export type SheetKind = keyof SheetKinds;
export type SheetProps<K extends SheetKind> = SheetKinds[K]['props'];
export type SheetResult<K extends SheetKind> = SheetKinds[K]['result'];

export type SheetEntry = {
  [K in SheetKind]: {
    readonly id: number;
    readonly kind: K;
    readonly props: SheetProps<K>;
    /** False from the moment the sheet starts closing until its exit animation has ended. */
    readonly open: boolean;
  };
}[SheetKind];

interface Pending {
  entry: SheetEntry;
  settle: (value: unknown) => void;
  settled: boolean;
}

/**
 * The sheets that are open or still sliding away. Screens open sheets imperatively while the one
 * host component draws them, so both meet here.
 */
export class SheetRegistry {
  private pending: Pending[] = [];
  private snapshot: readonly SheetEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hosts = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly entries = (): readonly SheetEntry[] => this.snapshot;

  /** Whether any sheet is open (not merely sliding away). */
  readonly anyOpen = (): boolean => this.snapshot.some((entry) => entry.open);

  open<K extends SheetKind>(kind: K, props: SheetProps<K>): Promise<SheetResult<K> | undefined> {
    return new Promise<SheetResult<K> | undefined>((resolve) => {
      const entry = { id: this.nextId++, kind, props, open: true } as SheetEntry;
      this.pending.push({ entry, settle: resolve as (value: unknown) => void, settled: false });
      this.changed();
    });
  }

  /**
   * Starts closing a sheet with its result. Only the first close of a sheet counts: a dialog's
   * late timer or a second tap after a swipe-away finds it settled and changes nothing.
   */
  close(id: number, value: unknown): void {
    const item = this.pending.find((p) => p.entry.id === id);
    if (!item || item.settled) return;
    item.settled = true;
    item.entry = { ...item.entry, open: false };
    // The opener goes on at once; the sheet finishes sliding away on its own.
    item.settle(value);
    this.changed();
  }

  /** Forgets a sheet once its exit animation has ended. */
  remove(id: number): void {
    const item = this.pending.find((p) => p.entry.id === id);
    if (!item) return;
    if (!item.settled) item.settle(undefined);
    this.pending = this.pending.filter((p) => p !== item);
    this.changed();
  }

  /**
   * Registers a host that draws the sheets; returns its release. When the last host goes away
   * (and no other takes its place within the same turn, as a remount does) every sheet is
   * dismissed, since no body could close it any more.
   */
  attachHost(): () => void {
    this.hosts += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.hosts -= 1;
      setTimeout(() => {
        if (this.hosts === 0) this.dismissAll();
      }, 0);
    };
  }

  private dismissAll(): void {
    for (const item of this.pending) {
      if (!item.settled) item.settle(undefined);
    }
    this.pending = [];
    this.changed();
  }

  private changed(): void {
    this.snapshot = this.pending.map((p) => p.entry);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one set of sheets, shared by the openers and the host. */
export const sheets = new SheetRegistry();

/**
 * Opens a bottom sheet over the current screen. Completes when the sheet closes: with the value
 * it was closed with, or undefined when the user dragged it down, tapped outside or pressed
 * Escape. The one host inside the app's providers draws it, so it may use them like any screen.
 */
export function openSheet<K extends SheetKind>(
  kind: K,
  props: SheetProps<K>,
): Promise<SheetResult<K> | undefined> {
  return sheets.open(kind, props);
}
