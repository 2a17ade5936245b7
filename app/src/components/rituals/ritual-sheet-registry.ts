import type { ReactNode } from 'react';

/** Closes the sheet that shows the body, handing `value` to whoever opened it. */
export type CloseRitualSheet<T> = (value: T) => void;

/** A sheet's body: fixed content, or content that closes its sheet with a result. */
export type RitualSheetBody<T> = ReactNode | ((close: CloseRitualSheet<T>) => ReactNode);

export interface RitualSheetEntry {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string;
  readonly body: RitualSheetBody<never>;
  /** False from the moment the sheet starts closing until its exit animation has ended. */
  readonly open: boolean;
}

interface Pending {
  entry: RitualSheetEntry;
  settle: (value: unknown) => void;
  settled: boolean;
}

/**
 * The sheets that are open or still sliding away. Screens open sheets imperatively while the one
 * host component draws them, so both meet here.
 */
class RitualSheetRegistry {
  private pending: Pending[] = [];
  private snapshot: readonly RitualSheetEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hosts = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly entries = (): readonly RitualSheetEntry[] => this.snapshot;

  open<T>(title: string, subtitle: string, body: RitualSheetBody<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RitualSheetEntry = {
        id: this.nextId++,
        title,
        subtitle,
        body: body as RitualSheetBody<never>,
        open: true,
      };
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

export const ritualSheets = new RitualSheetRegistry();
