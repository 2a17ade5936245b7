import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { E2E_PORT } from '../../playwright.config';
import { BottomNavBar } from './home-page';

const root = new URL('../../..', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A web service of a test's own, started as `npm start` starts it (no Firebase, no SMTP) on a
 * fresh data folder and a free port, serving the app the browser tests built.
 */
export class OwnService {
  private child: ChildProcess | undefined;
  private port: number | undefined;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-own-'));
  origin = '';

  constructor(private readonly env: Record<string, string> = {}) {}

  /** Starts the service; a later start comes back on the same port and data folder. */
  async start(): Promise<void> {
    this.port ??= await freePort();
    const port = this.port;
    this.origin = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        DATA_DIR: this.dataDir,
        PORT: String(port),
        APP_DIR: join(root, 'app', 'dist-e2e', String(E2E_PORT)),
        LOG_LEVEL: 'warn',
        ...this.env,
      },
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Kelo is listening')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
  }

  /** Ends the running service with `signal`, keeping its data folder for a later start. */
  async kill(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }

  /**
   * The push-token entries the service keeps for the account of `email`, keyed by token, read
   * from its database as it delivers from them; none before the account has written one.
   */
  deviceTokens(email: string): Record<string, Record<string, unknown>> {
    const db = new Database(join(this.dataDir, 'kelo.sqlite'), { readonly: true });
    try {
      const row = db
        .prepare(
          `SELECT d.data AS data FROM cloud_documents d JOIN accounts a ON d.id = a.uid
           WHERE d.collection = 'users' AND a.email = ?`,
        )
        .get(email) as { data: string } | undefined;
      const tokens = row ? (JSON.parse(row.data) as { fcmTokens?: unknown }).fcmTokens : undefined;
      return tokens && typeof tokens === 'object'
        ? (tokens as Record<string, Record<string, unknown>>)
        : {};
    } finally {
      db.close();
    }
  }

  async stop(): Promise<void> {
    await this.kill('SIGTERM');
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Signs in on the Us page through the service's development mailbox, as a couple on one computer
 * does: the mailbox page lists the link, newest first, and the phone opens it.
 */
export async function signInThroughMailbox(
  page: Page,
  origin: string,
  email: string,
  { landsOnHome = false }: { landsOnHome?: boolean } = {},
): Promise<void> {
  await new BottomNavBar(page).select('Us');
  await page.getByRole('textbox', { name: 'you@example.com' }).fill(email);
  await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
  await expect(page.getByText('Check your email for the Kelo link.')).toBeVisible();
  const mailbox = await page.context().newPage();
  await mailbox.goto(`${origin}/dev/mailbox`);
  // The newest link sent to this address: a service shared by tests holds others' links too.
  const link = await mailbox
    .getByRole('listitem')
    .filter({ hasText: email })
    .first()
    .getByRole('link', { name: /oobCode=/ })
    .getAttribute('href');
  await mailbox.close();
  await page.goto(link!);
  if (landsOnHome) {
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  }
  await new BottomNavBar(page).select('Us');
  await expect(page.getByText(`Signed in as ${email}`)).toBeVisible({ timeout: 10_000 });
}
