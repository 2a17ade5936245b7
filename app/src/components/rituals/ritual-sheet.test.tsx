/*
 * Mounts a real SheetHost and drives ritual sheets through showRitualSheet, checking both the
 * promise the opener holds and what the page shows. The first tests cover how a sheet ends: by its
 * own body, by Escape, by a late close or by the host unmounting. The last two watch the host's
 * idle rehearsal, which must stay out of reach and give way to a real sheet. The list of sheets is
 * shared by all these tests, so the rehearsal tests first wait for it to be empty.
 */
import { StrictMode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SheetHost } from '../sheet-host';
import { sheets } from '../sheets';
import { showRitualSheet } from './ritual-sheet';

/**
 * Returns the pending promise rather than awaiting it, since it settles only when the sheet
 * closes. The act callback has a block body for the same reason: returning the promise would make
 * act wait for it.
 */
function open<T>(body: Parameters<typeof showRitualSheet<T>>[2]) {
  let result!: Promise<T | undefined>;
  act(() => {
    result = showRitualSheet<T>('Share gratitude', 'A small note for Sam', body);
  });
  return result;
}

/**
 * Resolves as soon as an element matching `selector` is in the page, seen as the change lands: the
 * rehearsal is shown for two frames only, which a poll can pass by.
 */
function appeared(selector: string): Promise<Element> {
  // Looks once before observing, because an element already in the page causes no further
  // mutation. Attributes are watched too, as a class can be added to an element that is already
  // there.
  return new Promise((resolve) => {
    const found = document.querySelector(selector);
    if (found) return resolve(found);
    const observer = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (!element) return;
      observer.disconnect();
      resolve(element);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** The sheets an earlier test left go with its host, a moment after it has gone. */
async function noSheetsLeft() {
  // An entry still listed from an earlier test could be taken for the sheet under test.
  await waitFor(() => expect(sheets.entries()).toHaveLength(0));
}

describe('ritual sheet', () => {
  it('shows title, subtitle and body and completes with the value the body closed it with', async () => {
    render(<SheetHost />);
    const result = open<string>((close) => (
      <button type="button" onClick={() => close('chosen')}>
        Pick
      </button>
    ));
    const dialog = await screen.findByRole('dialog', { name: 'Share gratitude' });
    expect(dialog).toHaveProperty('textContent', expect.stringContaining('A small note for Sam'));
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('chosen');
    // The promise may resolve while the sheet is still leaving the page, so the disappearance is
    // polled for separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('completes with nothing when dismissed with Escape', async () => {
    render(<SheetHost />);
    const result = open<string>(<p>Body</p>);
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the first result: a late close after a dismissal changes nothing', async () => {
    render(<SheetHost />);
    // The body runs on every render of the sheet, so this holds the close function of the latest
    // one.
    let late: ((value: string) => void) | undefined;
    const result = open<string>((close) => {
      late = close;
      return <p>Body</p>;
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    act(() => late?.('too late'));
    await expect(result).resolves.toBeUndefined();
  });

  it('settles open sheets as dismissed when the host goes away', async () => {
    const { unmount } = render(<SheetHost />);
    const result = open<string>(<p>Body</p>);
    await screen.findByRole('dialog');
    // Neither the body nor the user closes this sheet, so without the host's dismissal the opener
    // would wait forever.
    unmount();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a sheet opened before its host mounts, also through a strict-mode remount', async () => {
    // Called directly, with no host mounted yet: the request has to wait in the list. Strict mode
    // then mounts, releases and mounts the host's effects again, and that brief release must not
    // dismiss the waiting sheet.
    const result = showRitualSheet<string>('Connect', 'A moment with Ben', (close) => (
      <button type="button" onClick={() => close('kept')}>
        Keep
      </button>
    ));
    render(
      <StrictMode>
        <SheetHost />
      </StrictMode>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Keep' }));
    await expect(result).resolves.toBe('kept');
  });

  it('rehearses one opening unseen in idle time, leaving focus, readers and taps to the page', async () => {
    await noSheetsLeft();
    render(
      <>
        <button type="button">Outside</button>
        <SheetHost />
      </>,
    );
    const outside = screen.getByRole('button', { name: 'Outside' });
    outside.focus();
    await appeared('.bottom-sheet--unseen');
    const viewport = document.querySelector('.bottom-sheet__viewport');
    expect(viewport?.hasAttribute('inert')).toBe(true);
    // Nothing that looks for an open dialog finds one.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Role queries skip elements hidden from assistive technology, so the plain selector also
    // proves that the role is missing from the markup itself.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(outside);
    // Nothing of the page is hidden from readers while it runs, and nothing of it takes a Tab.
    expect(screen.getByRole('button', { name: 'Outside' })).toBe(outside);
    // An approximation of the Tab order: buttons and elements with a tabindex, less those inside
    // an inert subtree or with tabindex -1. Only the outside button may remain.
    const tabbable = [...document.querySelectorAll('button, [tabindex]')].filter(
      (element) => !element.closest('[inert]') && element.getAttribute('tabindex') !== '-1',
    );
    expect(tabbable).toEqual([outside]);
    await waitFor(() => expect(document.querySelector('.ritual-sheet__popup')).toBeNull());
    expect(document.activeElement).toBe(outside);
  });

  it('ends the rehearsal when a sheet is asked for meanwhile, which then shows alone', async () => {
    await noSheetsLeft();
    render(<SheetHost />);
    await appeared('.bottom-sheet--unseen');
    const result = open<string>((close) => (
      <button type="button" onClick={() => close('picked')}>
        Pick
      </button>
    ));
    await screen.findByRole('dialog', { name: 'Share gratitude' });
    expect(document.querySelector('.bottom-sheet--unseen')).toBeNull();
    // Exactly one popup means the rehearsal was replaced, not left mounted beside the requested
    // sheet.
    expect(document.querySelectorAll('.ritual-sheet__popup')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
  });
});
