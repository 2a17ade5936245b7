/*
 * Tests the support chat through the real sheet host and registry, with an in-memory client in
 * place of the service. Each sheet test prepares the client, opens the chat, waits for the first
 * load to show, then types or moves the polling clock by hand. The registry is shared by the whole
 * module, so the teardown has to empty it between tests. A table at the end checks how failures
 * are worded in English and Russian.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { createMemoryServices } from '../test/memory-services';
import { ServicesProvider } from './use-services';
import { LocaleProvider } from '../l10n/use-strings';
import { SupportApiError, type SupportMessage, type SupportThread } from '../logic/support-api';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { SheetHost } from './sheet-host';
import { sheets } from './sheets';
import {
  showSupportChat,
  supportFailureText,
  supportPollMs,
  type SupportChatClient,
} from './support-chat-sheet';
import { buildEn } from '../l10n/en';
import { buildRu } from '../l10n/ru';

/** A support service held in memory, answering as the real one does. */
class MemorySupportClient implements SupportChatClient {
  thread: SupportThread | undefined;
  fetches = 0;
  sends: { email: string; message: string }[] = [];
  /**
   * While set, each fetch fails with this text; sends are not affected.
   */
  down: string | undefined;
  sendFailure: Error | undefined;
  /**
   * A send waits for this promise, which lets a test look at the sheet while the send is still
   * running.
   */
  holdSend: Promise<void> | undefined;

  /**
   * With neither an address nor messages there is no thread at all, which is what fetchThread then
   * returns.
   */
  constructor(email: string | null = null, messages: SupportMessage[] = []) {
    if (email || messages.length) this.thread = { id: 't1', email, status: 'open', messages };
  }

  /**
   * Counted before the failure is thrown, so polls that fail show up in fetches too.
   */
  async fetchThread(): Promise<SupportThread | undefined> {
    this.fetches += 1;
    if (this.down) throw new Error(this.down);
    return this.thread;
  }

  /**
   * The order matters: the call is recorded before the hold, so it can be counted while pending,
   * and the failure comes before add, so a failed send leaves the conversation as it was.
   */
  async sendMessage(email: string, message: string): Promise<SupportThread> {
    this.sends.push({ email, message });
    await this.holdSend;
    if (this.sendFailure) throw this.sendFailure;
    this.add('user', message);
    // An empty address keeps the one the thread already has. The thread exists here because add
    // has just run.
    if (email) this.thread = { ...this.thread!, email };
    return this.thread!;
  }

  /**
   * Builds a new thread and list instead of changing the old ones, so a thread already handed to
   * the sheet stays as it was until the next fetch. Ids follow the length: after m0 comes m1.
   */
  add(role: string, body: string): void {
    const messages = this.thread?.messages ?? [];
    this.thread = {
      id: 't1',
      email: this.thread?.email ?? null,
      status: 'open',
      messages: [
        ...messages,
        { id: `m${messages.length}`, role, body, createdAt: new Date().toISOString() },
      ],
    };
  }
}

function renderSheet(client: SupportChatClient, accountEmail?: string) {
  render(
    <ServicesProvider services={createMemoryServices({ supportChat: client })}>
      <LocaleProvider
        controller={
          new LocaleController({ english: buildEn(), preferences: new MemoryPreferenceStore() })
        }
      >
        <SheetHost />
      </LocaleProvider>
    </ServicesProvider>,
  );
  // The void makes the callback return undefined, so act stays synchronous and does not wait on
  // what the call returns.
  act(() => void showSupportChat(accountEmail));
}

/** Closes the open sheet as its own code would. */
const closeSheet = () => act(() => sheets.close(sheets.entries()[0]!.id, undefined));

/**
 * Both fields are found by their English accessible names, so rewording those strings breaks these
 * helpers.
 */
const emailField = () =>
  screen.getByRole('textbox', { name: 'Email (so we can reach you)' }) as HTMLInputElement;
const messageField = () =>
  screen.getByRole('textbox', { name: 'How can we help?' }) as HTMLInputElement;

/**
 * The async act also lets the fetch started by the interval settle and its result be drawn before
 * the test goes on.
 */
async function nextPoll() {
  await act(async () => {
    vi.advanceTimersByTime(supportPollMs);
  });
}

beforeEach(() => {
  // Only the interval functions are faked, so polls happen when a test advances the clock, while
  // setTimeout, which the registry's host release relies on, keeps running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  // Without its host the registry lets go of the sheet once the turn is over.
  cleanup();
  // The release queued its own zero-delay timer during cleanup, so that one runs before this
  // resolves. Without the wait, the next test's host could attach first, the count would not be
  // zero, and the old sheet would stay in the registry.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('the support chat sheet', () => {
  it.each([
    ['the account address when signed in', 'anna@kelo.test', 'thread@kelo.test', 'anna@kelo.test'],
    [
      "the thread's address when the field is empty",
      undefined,
      'thread@kelo.test',
      'thread@kelo.test',
    ],
    ['nothing when neither has one', undefined, null, ''],
  ])('fills the e-mail field with %s', async (_name, account, threadEmail, shown) => {
    renderSheet(
      new MemorySupportClient(
        threadEmail,
        threadEmail ? [{ id: 'm', role: 'user', body: 'Hi', createdAt: 'x' }] : [],
      ),
      account,
    );
    await screen.findByText(threadEmail ? 'Hi' : 'No messages yet — say hello.');
    expect(emailField().value).toBe(shown);
  });

  it('sends the trimmed message and address, lists the conversation and empties the field', async () => {
    const client = new MemorySupportClient();
    renderSheet(client);
    await screen.findByText('No messages yet — say hello.');
    await userEvent.type(emailField(), '  anna@kelo.test ');
    await userEvent.type(messageField(), '  Where is my pet?  {Enter}');
    expect(client.sends).toEqual([{ email: 'anna@kelo.test', message: 'Where is my pet?' }]);
    const bubble = await screen.findByText('Where is my pet?');
    expect(bubble.className).toContain('support-chat__bubble--user');
    expect(messageField().value).toBe('');
  });

  it('sends nothing for a message of blanks', async () => {
    const client = new MemorySupportClient();
    renderSheet(client);
    await screen.findByText('No messages yet — say hello.');
    await userEvent.type(messageField(), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(client.sends).toEqual([]);
  });

  it('shows "Sending…" and takes no second send while one runs', async () => {
    const client = new MemorySupportClient();
    let finish!: () => void;
    // A promise's executor runs at once, so finish is assigned before anything can call it.
    client.holdSend = new Promise((resolve) => (finish = resolve));
    renderSheet(client);
    await screen.findByText('No messages yet — say hello.');
    await userEvent.type(messageField(), 'Hello{Enter}');
    const button = screen.getByRole('button', { name: 'Sending…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Enter in the field is a second way to send, which a disabled button alone might not cover.
    await userEvent.type(messageField(), '{Enter}');
    expect(client.sends).toHaveLength(1);
    await act(async () => finish());
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('keeps the message after a failed send, shows why, and clears that on the next send', async () => {
    const client = new MemorySupportClient();
    // The alert expected below is longer than this message: a 429 gets the app's own words,
    // whatever the service wrote.
    client.sendFailure = new SupportApiError('Too many messages at once.', 429);
    renderSheet(client);
    await screen.findByText('No messages yet — say hello.');
    await userEvent.type(messageField(), 'Help!{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Too many messages at once. Wait a few minutes, then send again.',
    );
    expect(messageField().value).toBe('Help!');

    client.sendFailure = undefined;
    let finish!: () => void;
    // The second send is held open so that the missing alert is seen while it still runs, which
    // shows that starting a send clears it, not succeeding.
    client.holdSend = new Promise((resolve) => (finish = resolve));
    await userEvent.type(messageField(), '{Enter}');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('Help!')).toBeTruthy();
  });

  it('shows the empty text and the failure when the service is down, and keeps asking every 12 s', async () => {
    const client = new MemorySupportClient();
    client.down = 'Failed to fetch';
    renderSheet(client);
    const offline =
      "Couldn't load the conversation. Check your connection — it tries again by itself.";
    expect((await screen.findByRole('alert')).textContent).toBe(offline);
    expect(screen.getByText('No messages yet — say hello.')).toBeTruthy();
    // Opening asks once right away; the interval's first request comes a full period later.
    expect(client.fetches).toBe(1);

    await nextPoll();
    expect(client.fetches).toBe(2);

    client.down = undefined;
    client.add('support', 'We are back!');
    await nextPoll();
    expect(await screen.findByText('We are back!')).toBeTruthy();
    // A good answer later does not take back the failure that was shown.
    expect(screen.getByRole('alert').textContent).toBe(offline);
  });

  it("shows the team's reply at the next refresh, on the other side", async () => {
    const client = new MemorySupportClient(null, [
      { id: 'm0', role: 'user', body: 'Hi team', createdAt: 'x' },
    ]);
    renderSheet(client);
    await screen.findByText('Hi team');
    client.add('support', 'Hi Anna!');
    await nextPoll();
    const reply = await screen.findByText('Hi Anna!');
    expect(reply.className).toContain('support-chat__bubble--team');
    // The newest message stands last in the log.
    expect(screen.getByRole('log').lastElementChild).toBe(reply);
  });

  it('stops asking once closed', async () => {
    const client = new MemorySupportClient();
    renderSheet(client);
    await screen.findByText('No messages yet — say hello.');
    closeSheet();
    // Taken after closing, so requests made while the sheet was open do not count. An interval
    // left running would add two over the next two periods.
    const asked = client.fetches;
    await nextPoll();
    await nextPoll();
    await waitFor(() => expect(client.fetches).toBe(asked));
  });
});

describe('supportFailureText', () => {
  const en = buildEn();
  const ru = buildRu();
  // The rows cover three ways of choosing words: an error that is no SupportApiError reads as
  // offline, a 400 is told apart by the service's message, and a 429 or 500 goes by its status.
  // Offline and 500 also differ between sending and loading.
  it.each([
    [new TypeError('Failed to fetch'), 'send', 'support.sendOffline'],
    [new TypeError('Failed to fetch'), 'load', 'support.loadOffline'],
    [new SupportApiError('Please check your email address', 400), 'send', 'support.badEmail'],
    [new SupportApiError('Please write a message first', 400), 'send', 'support.emptyMessage'],
    [
      new SupportApiError('Your message is too long (max 4000 characters)', 400),
      'send',
      'support.tooLong',
    ],
    [new SupportApiError('Slow down', 429), 'send', 'support.tooMany'],
    [new SupportApiError('Internal error', 500), 'send', 'support.sendRefused'],
    [new SupportApiError('Internal error', 500), 'load', 'support.loadRefused'],
  ] as const)('%s while %s reads %s in either language', (error, during, key) => {
    expect(supportFailureText(error, en, during)).toBe(en.t(key));
    expect(supportFailureText(error, ru, during)).toBe(ru.t(key));
    // Guards against a Russian text that merely repeats the English, with which the two checks
    // above would pass unnoticed.
    expect(ru.t(key)).not.toBe(en.t(key));
  });
});
