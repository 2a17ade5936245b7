import { afterPageSettled } from '../../logic/page-settled';

export { afterPageSettled };

/**
 * Loading of the Lottie files the app carries. A file's name is a three-digit number and the
 * code point of the emoji it shows ("184-1f634.json" is a sleeping face), which also gives the
 * stand-in drawn when a file cannot be loaded.
 */

const loaded = new Map<string, Promise<string>>();

/** The address of an asset path such as "assets/animations/lottie/184-1f634.json". */
export function assetUrl(path: string): string {
  if (/^[a-z]+:/i.test(path)) return path;
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

/**
 * The first frame of a Lottie file as a picture, made at build time beside it:
 * "assets/animations/lottie/184-1f634.json" has "assets/animations/stills/184-1f634.svg".
 */
export function stillUrl(path: string): string {
  return assetUrl(path.replace(/\/lottie\/([^/]+)\.json$/i, '/stills/$1.svg'));
}

const preloadedStills = new Set<string>();

/**
 * Starts fetching a sticker's still picture before anything shows it, so that it has arrived by
 * the time the screen holding it is drawn.
 */
export function preloadStill(path: string): void {
  if (typeof document === 'undefined') return;
  const href = stillUrl(path);
  if (preloadedStills.has(href)) return;
  preloadedStills.add(href);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.fetchPriority = 'high';
  document.head.appendChild(link);
}

function looksLikeLottie(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as { layers?: unknown; w?: unknown; h?: unknown };
  return Array.isArray(doc.layers) && typeof doc.w === 'number' && typeof doc.h === 'number';
}

/**
 * The JSON text of a Lottie file, loaded once per run. A failed load is forgotten so that a later
 * showing tries again; what is not an animation (a missing file answered with the app's page)
 * counts as a failure.
 */
export function loadLottieText(path: string): Promise<string> {
  const cached = loaded.get(path);
  if (cached) return cached;
  const pending = fetch(assetUrl(path))
    .then(async (response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      const text = await response.text();
      if (!looksLikeLottie(JSON.parse(text))) throw new Error(`${path} is not a Lottie file`);
      return text;
    })
    .catch((error: unknown) => {
      loaded.delete(path);
      throw error;
    });
  loaded.set(path, pending);
  return pending;
}

/** Forgets every loaded file (tests). */
export function clearLottieCache(): void {
  loaded.clear();
}

const FALLBACK_EMOJI = '🙂';

/** The emoji that a sticker's file name names by code point: "…/182-2764.json" gives ❤. */
export function emojiForStickerPath(path: string): string {
  const file = path.split(/[/\\]/).pop() ?? '';
  const name = file.replace(/\.json$/i, '');
  const parts = name.split(/[-_]/);
  if (parts.length > 1 && /^\d+$/.test(parts[0] ?? '')) parts.shift();
  const codePoints: number[] = [];
  for (const part of parts) {
    if (!/^[0-9a-f]{2,6}$/i.test(part)) return FALLBACK_EMOJI;
    const codePoint = parseInt(part, 16);
    if (codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      return FALLBACK_EMOJI;
    }
    codePoints.push(codePoint);
  }
  return codePoints.length ? String.fromCodePoint(...codePoints) : FALLBACK_EMOJI;
}

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let player: Promise<LottiePlayer> | undefined;

/** The light Lottie player, fetched on first use so that it never delays the first page. */
export function loadLottiePlayer(): Promise<LottiePlayer> {
  if (!player) {
    player = import('lottie-web/build/player/lottie_light').then((module) => module.default);
    player.catch(() => {
      player = undefined;
    });
  }
  return player;
}
