import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { KeloState, Memory, type MemoryFields } from '../models/kelo-models';
import { newId } from './ids';

/** The archive's own files: the state exactly as stored, the list of its photos, the offline wall. */
export const ARCHIVE_STATE_FILE = 'kelo-state.json';
export const ARCHIVE_MANIFEST_FILE = 'manifest.json';
export const ARCHIVE_INDEX_FILE = 'index.html';
export const ARCHIVE_PHOTO_FOLDER = 'photos';
/** Marks a manifest as Kelo's, so that any other ZIP is told apart from a damaged one of ours. */
export const ARCHIVE_FORMAT = 'kelo-archive';
export const ARCHIVE_FORMAT_VERSION = 1;
/** Nothing the app writes comes near this; a bigger file is not read into memory at all. */
export const MAX_ARCHIVE_BYTES = 200 * 1024 * 1024;

/** Where an archived photo came from. */
export type ArchivedPhotoSource = 'device' | 'uploaded';

export interface ArchivedPhoto {
  memoryId: string;
  file: string;
  source: ArchivedPhotoSource;
}

/** A photo the state names that could not be read when the archive was made. */
export interface MissingPhoto {
  memoryId: string;
  /** The location that was tried: a device path or an address on the web service. */
  location: string;
}

export interface ArchiveManifest {
  format: typeof ARCHIVE_FORMAT;
  formatVersion: number;
  exportedAt: string;
  photos: ArchivedPhoto[];
  missingPhotos: MissingPhoto[];
}

/** What the offline page says, in the language the app speaks when the archive is made. */
export interface ArchiveLabels {
  title: string;
  /** "{user} & {partner}" is filled in by the caller. */
  couple: string;
  gratitudes: string;
  moments: string;
  missingPhotos: string;
  missingPhoto: string;
  empty: string;
  /** BCP 47 language of the page. */
  lang: string;
}

export interface ArchiveSources {
  /** This device's copy of a photo, by the path the memory keeps. */
  readDevicePhoto(path: string): Promise<Uint8Array | undefined>;
  /** An uploaded photo's bytes, by the location the memory keeps; undefined when it cannot be had. */
  fetchUploadedPhoto(url: string): Promise<Uint8Array | undefined>;
}

export interface ArchiveProgress {
  done: number;
  total: number;
}

/** Why an archive was refused; each has its own message for the screen. */
export type ArchiveRefusalReason = 'damaged' | 'foreign' | 'unreadableState' | 'tooLarge';

export class ArchiveRefusal extends Error {
  constructor(
    readonly reason: ArchiveRefusalReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'ArchiveRefusal';
  }
}

const isJpeg = (bytes: Uint8Array) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8;

/** The memories whose photo lives outside the state: on this device or on the web service. */
function photoMemories(state: KeloState): Memory[] {
  return state.memories.filter((memory) => memory.photoPath || memory.photoUrl);
}

/**
 * One ZIP of everything the couple has: the state as stored, every moment photo that can be read
 * (the device copy first, the uploaded one otherwise) and a page that shows the wall offline.
 * A photo that cannot be read is named in the manifest and on the page.
 */
export async function buildKeloArchive(
  state: KeloState,
  sources: ArchiveSources,
  labels: ArchiveLabels,
  options: { onProgress?: (progress: ArchiveProgress) => void; now?: Date } = {},
): Promise<{ bytes: Uint8Array; manifest: ArchiveManifest }> {
  const wanted = photoMemories(state);
  const photos: ArchivedPhoto[] = [];
  const missingPhotos: MissingPhoto[] = [];
  const files: Zippable = {};
  options.onProgress?.({ done: 0, total: wanted.length });
  for (const [index, memory] of wanted.entries()) {
    let bytes: Uint8Array | undefined;
    let source: ArchivedPhotoSource = 'device';
    if (memory.photoPath)
      bytes = await sources.readDevicePhoto(memory.photoPath).catch(() => undefined);
    if ((!bytes || !isJpeg(bytes)) && memory.photoUrl) {
      source = 'uploaded';
      bytes = await sources.fetchUploadedPhoto(memory.photoUrl).catch(() => undefined);
    }
    if (bytes && isJpeg(bytes)) {
      const file = `${ARCHIVE_PHOTO_FOLDER}/${memory.id}.jpg`;
      // JPEG is compressed already: stored as it is.
      files[file] = [bytes, { level: 0 }];
      photos.push({ memoryId: memory.id, file, source });
    } else {
      missingPhotos.push({ memoryId: memory.id, location: memory.photoPath || memory.photoUrl! });
    }
    options.onProgress?.({ done: index + 1, total: wanted.length });
  }
  const manifest: ArchiveManifest = {
    format: ARCHIVE_FORMAT,
    formatVersion: ARCHIVE_FORMAT_VERSION,
    exportedAt: (options.now ?? new Date()).toISOString(),
    photos,
    missingPhotos,
  };
  files[ARCHIVE_STATE_FILE] = strToU8(JSON.stringify(state.toPersistedJson()));
  files[ARCHIVE_MANIFEST_FILE] = strToU8(JSON.stringify(manifest, null, 2));
  files[ARCHIVE_INDEX_FILE] = strToU8(renderArchiveIndex(state, manifest, labels));
  return { bytes: zipSync(files, { level: 6 }), manifest };
}

/** What an archive holds once it has been checked whole. */
export interface ReadArchive {
  state: KeloState;
  manifest: ArchiveManifest;
  /** The bytes of each archived photo, by memory id. */
  photos: Map<string, Uint8Array>;
}

function parseJson(bytes: Uint8Array | undefined, what: string): unknown {
  if (!bytes) throw new ArchiveRefusal('damaged', `${what} is missing`);
  try {
    return JSON.parse(strFromU8(bytes));
  } catch {
    throw new ArchiveRefusal('damaged', `${what} is not JSON`);
  }
}

function readManifest(value: unknown): ArchiveManifest {
  const manifest = value as Partial<ArchiveManifest> | null;
  if (!manifest || typeof manifest !== 'object' || manifest.format !== ARCHIVE_FORMAT) {
    throw new ArchiveRefusal('foreign', 'The manifest is not a Kelo archive manifest');
  }
  if (
    typeof manifest.formatVersion !== 'number' ||
    manifest.formatVersion > ARCHIVE_FORMAT_VERSION
  ) {
    throw new ArchiveRefusal('foreign', 'The archive was made by a newer Kelo');
  }
  const photos = Array.isArray(manifest.photos) ? manifest.photos : undefined;
  const missing = Array.isArray(manifest.missingPhotos) ? manifest.missingPhotos : undefined;
  if (!photos || !missing) throw new ArchiveRefusal('damaged', 'The manifest lists no photos');
  for (const photo of photos) {
    if (
      !photo ||
      typeof photo.memoryId !== 'string' ||
      typeof photo.file !== 'string' ||
      (photo.source !== 'device' && photo.source !== 'uploaded')
    ) {
      throw new ArchiveRefusal('damaged', 'The manifest names a photo badly');
    }
  }
  return {
    format: ARCHIVE_FORMAT,
    formatVersion: manifest.formatVersion,
    exportedAt: typeof manifest.exportedAt === 'string' ? manifest.exportedAt : '',
    photos,
    missingPhotos: missing,
  };
}

/**
 * Reads an archive made by `buildKeloArchive` and checks all of it before anything is used: the
 * ZIP itself, that it is Kelo's, the state through `KeloState.fromJson`, and every photo it lists.
 */
export function readKeloArchive(bytes: Uint8Array, maxBytes = MAX_ARCHIVE_BYTES): ReadArchive {
  if (bytes.length > maxBytes) throw new ArchiveRefusal('tooLarge', 'The file is too large');
  let entries: Record<string, Uint8Array>;
  let unpacked = 0;
  let tooLarge = false;
  try {
    entries = unzipSync(bytes, {
      // Only the files of the format are unpacked, and never more than the limit in all: a small
      // ZIP can claim to hold gigabytes.
      filter: (file) => {
        const wanted =
          file.name === ARCHIVE_STATE_FILE ||
          file.name === ARCHIVE_MANIFEST_FILE ||
          file.name.startsWith(`${ARCHIVE_PHOTO_FOLDER}/`);
        if (!wanted) return false;
        unpacked += file.originalSize;
        if (unpacked > maxBytes) tooLarge = true;
        return !tooLarge;
      },
    });
  } catch (error) {
    throw new ArchiveRefusal('damaged', `Not a readable ZIP: ${(error as Error).message}`);
  }
  if (tooLarge) throw new ArchiveRefusal('tooLarge', 'The archive unpacks to too much');
  if (!(ARCHIVE_MANIFEST_FILE in entries) || !(ARCHIVE_STATE_FILE in entries)) {
    throw new ArchiveRefusal('foreign', 'The ZIP holds no Kelo state');
  }
  const manifest = readManifest(parseJson(entries[ARCHIVE_MANIFEST_FILE], 'The manifest'));
  let state: KeloState;
  try {
    state = KeloState.fromJson(parseJson(entries[ARCHIVE_STATE_FILE], 'The state'));
  } catch (error) {
    if (error instanceof ArchiveRefusal) throw error;
    throw new ArchiveRefusal('unreadableState', (error as Error).message);
  }
  const memoryIds = new Set(state.memories.map((memory) => memory.id));
  const photos = new Map<string, Uint8Array>();
  for (const photo of manifest.photos) {
    const file = entries[photo.file];
    if (!memoryIds.has(photo.memoryId) || !file || !isJpeg(file)) {
      throw new ArchiveRefusal('damaged', `The photo ${photo.file} is missing or not a JPEG`);
    }
    photos.set(photo.memoryId, file);
  }
  return { state, manifest, photos };
}

const safePhotoName = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/**
 * A file name the photo store takes: the one the device used before when it is usable, else the
 * memory's id, so that a restore on the same device gives the same paths.
 */
function restoredName(memory: Memory): string {
  const previous = /([^/]+)\.jpg$/.exec(memory.photoPath ?? '')?.[1];
  for (const name of [previous, memory.id]) {
    if (name && safePhotoName.test(name) && !name.includes('..')) return name;
  }
  return newId();
}

/**
 * Puts the archived photos into this device's photo store and gives the state whose memories
 * point at them. The state is not made current here: that is the caller's last step, so that a
 * failing photo write changes nothing the user sees.
 */
export async function restoreArchivePhotos(
  archive: ReadArchive,
  saveJpeg: (bytes: Uint8Array, name: string) => Promise<string>,
): Promise<KeloState> {
  const memories: Memory[] = [];
  for (const memory of archive.state.memories) {
    const bytes = archive.photos.get(memory.id);
    if (!bytes) {
      memories.push(memory);
      continue;
    }
    const photoPath = await saveJpeg(bytes, restoredName(memory));
    memories.push(new Memory({ ...(memory.toJson() as unknown as MemoryFields), photoPath }));
  }
  return archive.state.copyWith({ memories });
}

/**
 * Reads an archive, puts its photos on this device and only then hands its state to `adopt`.
 * Any refusal or failure comes before `adopt`, so the state in use is left as it was.
 */
export async function restoreKeloArchive(
  bytes: Uint8Array,
  deps: {
    saveJpeg: (bytes: Uint8Array, name: string) => Promise<string>;
    adopt: (state: KeloState) => void;
    /** The most the archive may unpack to. */
    maxBytes?: number;
  },
): Promise<KeloState> {
  const archive = readKeloArchive(bytes, deps.maxBytes);
  const state = await restoreArchivePhotos(archive, deps.saveJpeg);
  deps.adopt(state);
  return state;
}

/** The archive's file name: the pet's name (letters and digits only) and the day. */
export function archiveFileName(state: KeloState, now = new Date()): string {
  const pet = state.petName
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `kelo-${pet ? `${pet.toLowerCase()}-` : ''}${day}.zip`;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The day of an instant: its first ten characters, the local calendar date. */
const dayOf = (instant: string) => instant.slice(0, 10) || '—';
const timeOf = (instant: string) => instant.slice(11, 16);

interface DayEntry {
  createdAt: string;
  html: string;
}

/**
 * A page that needs nothing but itself and the photo folder beside it: the notes, gratitudes and
 * photos of the wall, grouped by day, newest first. No script, so any browser shows it as it is.
 */
export function renderArchiveIndex(
  state: KeloState,
  manifest: ArchiveManifest,
  labels: ArchiveLabels,
): string {
  const archived = new Map(manifest.photos.map((photo) => [photo.memoryId, photo.file]));
  const missing = new Set(manifest.missingPhotos.map((photo) => photo.memoryId));
  const days = new Map<string, DayEntry[]>();
  const add = (createdAt: string, html: string) => {
    const day = dayOf(createdAt);
    days.set(day, [...(days.get(day) ?? []), { createdAt, html }]);
  };
  for (const memory of state.memories) {
    const who = memory.authorName
      ? `<span class="who">${escapeHtml(memory.authorName)}</span>`
      : '';
    let picture = '';
    const file = archived.get(memory.id);
    if (file) picture = `<img src="${escapeHtml(file)}" alt="${escapeHtml(memory.text)}">`;
    else if (memory.photoDataUrl?.startsWith('data:image/')) {
      picture = `<img src="${escapeHtml(memory.photoDataUrl)}" alt="${escapeHtml(memory.text)}">`;
    } else if (missing.has(memory.id)) {
      picture = `<p class="missing">${escapeHtml(labels.missingPhoto)}</p>`;
    }
    add(
      memory.createdAt,
      `<article class="moment">${picture}<p>${escapeHtml(memory.text)}</p>` +
        `<p class="meta">${who} ${escapeHtml(timeOf(memory.createdAt))}</p></article>`,
    );
  }
  for (const gratitude of state.gratitudes) {
    const who = gratitude.from === 'partner' ? state.partnerName : state.userName;
    add(
      gratitude.createdAt,
      `<article class="gratitude"><p>💛 ${escapeHtml(gratitude.text)}</p>` +
        `<p class="meta"><span class="who">${escapeHtml(who)}</span> ${escapeHtml(timeOf(gratitude.createdAt))}</p></article>`,
    );
  }
  const sections = [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, entries]) => {
      const items = entries
        .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
        .map((entry) => entry.html)
        .join('\n');
      return `<section><h2>${escapeHtml(day)}</h2>\n${items}\n</section>`;
    })
    .join('\n');
  const missingList = manifest.missingPhotos.length
    ? `<section class="missing-list"><h2>${escapeHtml(labels.missingPhotos)}</h2><ul>${manifest.missingPhotos
        .map((photo) => {
          const memory = state.memories.find((m) => m.id === photo.memoryId);
          return `<li>${escapeHtml(memory?.text ?? photo.memoryId)} — <code>${escapeHtml(photo.location)}</code></li>`;
        })
        .join('')}</ul></section>`
    : '';
  return `<!doctype html>
<html lang="${escapeHtml(labels.lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(labels.title)}</title>
<style>
body{margin:0 auto;max-width:40rem;padding:1.5rem 1rem;font-family:system-ui,sans-serif;background:#fbf6ef;color:#2d2420;line-height:1.45}
h1{font-family:Georgia,serif;font-weight:600;margin:0 0 .25rem}
h2{font-size:1rem;color:#6b5a50;margin:2rem 0 .5rem;border-bottom:1px solid #e8dccf;padding-bottom:.25rem}
article{background:#fff;border-radius:14px;padding:.75rem 1rem;margin:.5rem 0;box-shadow:0 1px 2px rgba(0,0,0,.06)}
article img{display:block;max-width:100%;border-radius:10px;margin-bottom:.5rem}
article p{margin:.25rem 0}
.meta{font-size:.85rem;color:#6b5a50}.who{font-weight:600}
.missing{color:#9a3b2a;font-style:italic}
.counts{color:#6b5a50}
</style>
</head>
<body>
<h1>${escapeHtml(labels.title)}</h1>
<p class="counts">${escapeHtml(labels.couple)} · ${escapeHtml(labels.moments)}: ${state.memories.length} · ${escapeHtml(labels.gratitudes)}: ${state.gratitudes.length}</p>
${sections || `<p>${escapeHtml(labels.empty)}</p>`}
${missingList}
</body>
</html>
`;
}
