import { todayKey } from './local-time';

/**
 * The type and the check at read time both come from this list, so a value added here is accepted
 * from storage at once. Removing or renaming one makes fromJson refuse stored states that still
 * hold it.
 */
export const KELO_ROLES = ['creator', 'partner'] as const;
export type KeloRole = (typeof KELO_ROLES)[number];

/** The role of the other member of a kelo. */
export const otherRole = (role: KeloRole): KeloRole => (role === 'creator' ? 'partner' : 'creator');

export const PET_PERSONALITIES = ['playful', 'calm', 'curious'] as const;
export type PetPersonality = (typeof PET_PERSONALITIES)[number];

export const PET_STAGES = ['egg', 'baby', 'teen', 'adult'] as const;
export type PetStage = (typeof PET_STAGES)[number];

export const PET_MOODS = ['ecstatic', 'happy', 'neutral', 'sleepy', 'lonely'] as const;
export type PetMood = (typeof PET_MOODS)[number];

/**
 * An entry with a type outside this list fails in requireMember: fromJson then refuses the whole
 * state, while recoverKeloState drops just that entry.
 */
export const ACTION_LOG_TYPES = ['feed', 'play', 'adventure', 'sleep'] as const;
export type ActionLogType = (typeof ACTION_LOG_TYPES)[number];

/**
 * The readers below don't use this list: the tab is stored as "home" and comes back through the
 * constructor's default.
 */
export const APP_SCREENS = ['home', 'kelo', 'us'] as const;
export type AppScreen = (typeof APP_SCREENS)[number];

export const PET_ANIMATIONS = [
  'idle',
  'bounce',
  'play',
  'love',
  'eat',
  'sleep',
  'sad',
  'evolve',
  'hatch',
] as const;
export type PetAnimation = (typeof PET_ANIMATIONS)[number];

/** A stored value that cannot be read as the record it should be. */
export class KeloFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would report itself under the inherited name "Error".
    this.name = 'KeloFormatError';
  }
}

/**
 * Values stay unknown until one of the readers has checked them.
 */
type JsonObject = Record<string, unknown>;

// Readers: missing and null take the default; any other wrong type fails the whole read.
function asObject(value: unknown, what: string): JsonObject {
  // typeof gives "object" for null and for arrays too, so both need their own test; otherwise []
  // would read as an object with no keys and turn into defaults.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new KeloFormatError(`${what} must be an object`);
  }
  return value as JsonObject;
}

/**
 * An empty string is a value and comes back as it is; the fallback is for undefined and null.
 */
function readString(obj: JsonObject, key: string, fallback: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new KeloFormatError(`"${key}" must be a string`);
  return value;
}

/**
 * Missing and null both become undefined, so the null that toPersistedJson writes for an unhatched
 * pet reads back as absent.
 */
function readOptionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new KeloFormatError(`"${key}" must be a string`);
  return value;
}

/**
 * Has no default: missing and null fail like a wrong type. It serves the fields a record cannot do
 * without, such as its id. An empty string passes.
 */
function requireString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new KeloFormatError(`"${key}" is required as a string`);
  return value;
}

/**
 * Takes no fallback because an absent flag is false. Nothing is coerced: "yes" and 1 both throw.
 */
function readBool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new KeloFormatError(`"${key}" must be a boolean`);
  return value;
}

function readInt(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  // isInteger refuses fractions, NaN and the infinities, so 10.5 throws. No range is checked, so a
  // negative integer is returned as it stands.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new KeloFormatError(`"${key}" must be an integer`);
  }
  return value;
}

function readMember<T extends string>(
  obj: JsonObject,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  // The list is widened to plain strings so that includes accepts a text not yet known to be a T.
  // Finding it there is what justifies the cast below.
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value)) {
    throw new KeloFormatError(`"${key}" names no known value: ${JSON.stringify(value)}`);
  }
  return value as T;
}

function readOptionalMember<T extends string>(
  obj: JsonObject,
  key: string,
  members: readonly T[],
): T | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return requireMember(obj, key, members);
}

/**
 * The strict form of readMember: missing and null throw as well, with a message that shows the
 * value found.
 */
function requireMember<T extends string>(obj: JsonObject, key: string, members: readonly T[]): T {
  const value = obj[key];
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value)) {
    throw new KeloFormatError(`"${key}" names no known value: ${JSON.stringify(value)}`);
  }
  return value as T;
}

/**
 * A missing list is empty. An error from read passes straight through, so one bad item fails the
 * whole list; recoverKeloState has its own list helper for that reason.
 */
function readList<T>(obj: JsonObject, key: string, read: (item: unknown) => T): T[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new KeloFormatError(`"${key}" must be an array`);
  // The fromJson methods arrive here unbound, so they must not rely on "this". map also passes an
  // index and the array, which these one-parameter readers ignore.
  return value.map(read);
}

export interface DailyActionsFields {
  date: string;
  feedYou?: boolean;
  feedPartner?: boolean;
  play?: boolean;
  adventure?: number;
  sleep?: boolean;
  /** The member who completed the day's connect first; absent in older records. */
  playBy?: KeloRole;
}

/** One day's ritual flags. */
export class DailyActions {
  readonly date: string;
  readonly feedYou: boolean;
  readonly feedPartner: boolean;
  readonly play: boolean;
  readonly adventure: number;
  readonly sleep: boolean;
  readonly playBy?: KeloRole;

  constructor(fields: DailyActionsFields) {
    this.date = fields.date;
    this.feedYou = fields.feedYou ?? false;
    this.feedPartner = fields.feedPartner ?? false;
    this.play = fields.play ?? false;
    this.adventure = fields.adventure ?? 0;
    this.sleep = fields.sleep ?? false;
    if (fields.playBy !== undefined) this.playBy = fields.playBy;
  }

  /** The date never changes here: a new day is a new record. */
  copyWith(patch: Partial<Omit<DailyActionsFields, 'date'>>): DailyActions {
    return new DailyActions({
      date: this.date,
      feedYou: patch.feedYou ?? this.feedYou,
      feedPartner: patch.feedPartner ?? this.feedPartner,
      play: patch.play ?? this.play,
      adventure: patch.adventure ?? this.adventure,
      sleep: patch.sleep ?? this.sleep,
      playBy: patch.playBy ?? this.playBy,
    });
  }

  toJson() {
    return {
      date: this.date,
      feedYou: this.feedYou,
      feedPartner: this.feedPartner,
      play: this.play,
      adventure: this.adventure,
      sleep: this.sleep,
      // Written only when known, after the keys every reader knows.
      ...(this.playBy !== undefined ? { playBy: this.playBy } : {}),
    };
  }

  static fromJson(value: unknown): DailyActions {
    const obj = asObject(value, 'dailyActions');
    return new DailyActions({
      date: requireString(obj, 'date'),
      feedYou: readBool(obj, 'feedYou'),
      feedPartner: readBool(obj, 'feedPartner'),
      play: readBool(obj, 'play'),
      adventure: readInt(obj, 'adventure', 0),
      sleep: readBool(obj, 'sleep'),
      playBy: readOptionalMember(obj, 'playBy', KELO_ROLES),
    });
  }
}

/**
 * One line of the activity log. `by` is the member who did it and `at` the instant as UTC text
 * (ISO 8601 with "Z"), so that every phone shows it in its own time; both are absent in entries
 * of older versions, which only know the writer's local `createdAt`.
 */
export class ActionLog {
  readonly by?: KeloRole;
  readonly at?: string;

  constructor(
    readonly id: string,
    readonly type: ActionLogType,
    readonly label: string,
    readonly createdAt: string,
    by?: KeloRole,
    at?: string,
  ) {
    if (by !== undefined) this.by = by;
    if (at !== undefined) this.at = at;
  }

  toJson() {
    return {
      id: this.id,
      type: this.type,
      label: this.label,
      createdAt: this.createdAt,
      ...(this.by !== undefined ? { by: this.by } : {}),
      ...(this.at !== undefined ? { at: this.at } : {}),
    };
  }

  static fromJson(value: unknown): ActionLog {
    const obj = asObject(value, 'actionLog entry');
    return new ActionLog(
      requireString(obj, 'id'),
      requireMember(obj, 'type', ACTION_LOG_TYPES),
      requireString(obj, 'label'),
      requireString(obj, 'createdAt'),
      readOptionalMember(obj, 'by', KELO_ROLES),
      readOptionalString(obj, 'at'),
    );
  }
}

/**
 * One gratitude note; `from` is "you" or "partner" as written on the device that made it, `by`
 * the member whose words it is (absent in notes of older versions).
 */
export class Gratitude {
  readonly by?: KeloRole;

  constructor(
    readonly id: string,
    readonly from: string,
    readonly text: string,
    readonly createdAt: string,
    by?: KeloRole,
  ) {
    if (by !== undefined) this.by = by;
  }

  toJson() {
    return {
      id: this.id,
      from: this.from,
      text: this.text,
      createdAt: this.createdAt,
      ...(this.by !== undefined ? { by: this.by } : {}),
    };
  }

  static fromJson(value: unknown): Gratitude {
    const obj = asObject(value, 'gratitude');
    return new Gratitude(
      requireString(obj, 'id'),
      requireString(obj, 'from'),
      requireString(obj, 'text'),
      requireString(obj, 'createdAt'),
      readOptionalMember(obj, 'by', KELO_ROLES),
    );
  }
}

export interface MemoryFields {
  id: string;
  text: string;
  createdAt: string;
  kind?: string;
  adventureId?: string;
  photoPath?: string;
  photoDataUrl?: string;
  photoUrl?: string;
  authorName?: string;
  /** The member who made it; absent in moments of older versions. */
  by?: KeloRole;
}

/**
 * The constructor, toJson and fromJson loop over this list, so a key added here is copied, written
 * and read together. Its order is also the order of these keys in the stored JSON.
 */
const MEMORY_OPTIONAL_KEYS = [
  'kind',
  'adventureId',
  'photoPath',
  'photoDataUrl',
  'photoUrl',
  'authorName',
] as const;

/** One moment: a note, or the caption and photo of an adventure. */
export class Memory {
  readonly id: string;
  readonly text: string;
  readonly createdAt: string;
  readonly kind?: string;
  readonly adventureId?: string;
  readonly photoPath?: string;
  readonly photoDataUrl?: string;
  readonly photoUrl?: string;
  readonly authorName?: string;
  readonly by?: KeloRole;

  constructor(fields: MemoryFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    // Absent optional fields stay absent (not undefined-valued keys), so they are never written.
    for (const key of MEMORY_OPTIONAL_KEYS) {
      if (fields[key] !== undefined) Object.assign(this, { [key]: fields[key] });
    }
    if (fields.by !== undefined) this.by = fields.by;
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      id: this.id,
      text: this.text,
      createdAt: this.createdAt,
    };
    for (const key of MEMORY_OPTIONAL_KEYS) {
      const value = this[key];
      if (value !== undefined) json[key] = value;
    }
    if (this.by !== undefined) json.by = this.by;
    return json;
  }

  static fromJson(value: unknown): Memory {
    const obj = asObject(value, 'memory');
    const fields: MemoryFields = {
      id: requireString(obj, 'id'),
      text: requireString(obj, 'text'),
      createdAt: requireString(obj, 'createdAt'),
    };
    for (const key of MEMORY_OPTIONAL_KEYS) {
      const optional = readOptionalString(obj, key);
      if (optional !== undefined) fields[key] = optional;
    }
    const by = readOptionalMember(obj, 'by', KELO_ROLES);
    if (by !== undefined) fields.by = by;
    return new Memory(fields);
  }
}

/** One member's evening check-in: the mood and line sent on the kelo's day `date`. */
export class Evening {
  constructor(
    readonly date: string,
    readonly mood: string,
    readonly note: string,
    /** The instant it was sent, as UTC text. */
    readonly at: string,
  ) {}

  toJson() {
    return { date: this.date, mood: this.mood, note: this.note, at: this.at };
  }

  static fromJson(value: unknown): Evening {
    const obj = asObject(value, 'evening');
    return new Evening(
      requireString(obj, 'date'),
      requireString(obj, 'mood'),
      readString(obj, 'note', ''),
      readString(obj, 'at', ''),
    );
  }
}

/** The latest evening check-in of each member, by role. */
export type Evenings = Readonly<Partial<Record<KeloRole, Evening>>>;

function eveningsToJson(evenings: Evenings) {
  const json: Partial<Record<KeloRole, ReturnType<Evening['toJson']>>> = {};
  for (const role of KELO_ROLES) {
    const evening = evenings[role];
    if (evening) json[role] = evening.toJson();
  }
  return json;
}

function readEvenings(obj: JsonObject): Evenings {
  const value = obj.evenings;
  if (value === undefined || value === null) return {};
  const map = asObject(value, 'evenings');
  const evenings: Partial<Record<KeloRole, Evening>> = {};
  for (const role of KELO_ROLES) {
    if (map[role] !== undefined && map[role] !== null) evenings[role] = Evening.fromJson(map[role]);
  }
  return evenings;
}

/**
 * What this phone knows of its partner's membership: nothing yet (no document read), the kelo's
 * document holding this member alone, the partner seen there, or seen leaving it. It belongs to
 * this phone and is never taken from the cloud.
 */
export const PARTNER_PRESENCES = ['unseen', 'alone', 'present', 'left'] as const;
export type PartnerPresence = (typeof PARTNER_PRESENCES)[number];

/** A moment of the couple that this phone shows once: the partner joined, or left. */
export const COUPLE_NOTICES = ['joined', 'left'] as const;
export type CoupleNotice = (typeof COUPLE_NOTICES)[number];

export interface KeloStateFields {
  version?: number;
  onboardingComplete?: boolean;
  partnerLinked?: boolean;
  keloRole?: KeloRole;
  inviteCode: string;
  userName?: string;
  partnerName?: string;
  petName?: string;
  personality?: PetPersonality;
  stage?: PetStage;
  xp?: number;
  mood?: PetMood;
  streak?: number;
  lastActiveDate: string;
  streakFlameSeen?: boolean;
  createdAt: string;
  hatchedAt?: string;
  currentAnimation?: PetAnimation;
  activeScreen?: AppScreen;
  memories?: readonly Memory[];
  gratitudes?: readonly Gratitude[];
  actionLog?: readonly ActionLog[];
  dailyActions: DailyActions;
  completedDates?: readonly string[];
  sleepNote?: string;
  partnerMood?: string;
  evenings?: Evenings;
  partnerPresence?: PartnerPresence;
  coupleNotice?: CoupleNotice;
}

/** Every field but `createdAt` can be replaced; an absent value keeps the current one. */
export type KeloStatePatch = Partial<Omit<KeloStateFields, 'createdAt'>>;

/** The whole state of one couple's kelo as this device sees it. */
export class KeloState {
  readonly version: number;
  readonly onboardingComplete: boolean;
  readonly partnerLinked: boolean;
  readonly keloRole: KeloRole;
  readonly inviteCode: string;
  readonly userName: string;
  readonly partnerName: string;
  readonly petName: string;
  readonly personality: PetPersonality;
  readonly stage: PetStage;
  readonly xp: number;
  readonly mood: PetMood;
  readonly streak: number;
  readonly lastActiveDate: string;
  readonly streakFlameSeen: boolean;
  readonly createdAt: string;
  readonly hatchedAt?: string;
  readonly currentAnimation: PetAnimation;
  readonly activeScreen: AppScreen;
  readonly memories: readonly Memory[];
  readonly gratitudes: readonly Gratitude[];
  readonly actionLog: readonly ActionLog[];
  readonly dailyActions: DailyActions;
  readonly completedDates: readonly string[];
  readonly sleepNote: string;
  readonly partnerMood: string;
  readonly evenings: Evenings;
  readonly partnerPresence: PartnerPresence;
  readonly coupleNotice?: CoupleNotice;

  constructor(fields: KeloStateFields) {
    this.version = fields.version ?? 3;
    this.onboardingComplete = fields.onboardingComplete ?? false;
    this.partnerLinked = fields.partnerLinked ?? false;
    this.keloRole = fields.keloRole ?? 'creator';
    this.inviteCode = fields.inviteCode;
    this.userName = fields.userName ?? '';
    this.partnerName = fields.partnerName ?? '';
    this.petName = fields.petName ?? '';
    this.personality = fields.personality ?? 'playful';
    this.stage = fields.stage ?? 'egg';
    this.xp = fields.xp ?? 0;
    this.mood = fields.mood ?? 'neutral';
    this.streak = fields.streak ?? 0;
    this.lastActiveDate = fields.lastActiveDate;
    this.streakFlameSeen = fields.streakFlameSeen ?? false;
    this.createdAt = fields.createdAt;
    if (fields.hatchedAt !== undefined) this.hatchedAt = fields.hatchedAt;
    this.currentAnimation = fields.currentAnimation ?? 'idle';
    this.activeScreen = fields.activeScreen ?? 'home';
    this.memories = fields.memories ?? [];
    this.gratitudes = fields.gratitudes ?? [];
    this.actionLog = fields.actionLog ?? [];
    this.dailyActions = fields.dailyActions;
    this.completedDates = fields.completedDates ?? [];
    this.sleepNote = fields.sleepNote ?? '';
    this.partnerMood = fields.partnerMood ?? '😊';
    this.evenings = fields.evenings ?? {};
    this.partnerPresence = fields.partnerPresence ?? 'unseen';
    if (fields.coupleNotice !== undefined) this.coupleNotice = fields.coupleNotice;
  }

  /** The same state without a couple's moment waiting to be shown. */
  withoutCoupleNotice(): KeloState {
    if (this.coupleNotice === undefined) return this;
    const next: KeloStateFields = this.fields();
    delete next.coupleNotice;
    return new KeloState(next);
  }

  private fields(): KeloStateFields {
    // Copies the object's own properties and not its methods. The copy is shallow, so lists that a
    // patch leaves alone are shared between the old state and the new one.
    return { ...this };
  }

  copyWith(patch: KeloStatePatch = {}): KeloState {
    const next: KeloStateFields = this.fields();
    // A patched field is replaced whole, never merged: to add a memory, the caller passes the
    // complete new list.
    for (const [key, value] of Object.entries(patch)) {
      // An absent value keeps the field: nothing can be cleared, `hatchedAt` included.
      if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    // The patch type leaves createdAt out, but types are gone at run time; this line keeps the
    // date even if a wider object carried one in.
    next.createdAt = this.createdAt;
    return new KeloState(next);
  }

  /** The stored form: exactly these keys in this order. */
  toPersistedJson() {
    return {
      version: this.version,
      onboardingComplete: this.onboardingComplete,
      partnerLinked: this.partnerLinked,
      keloRole: this.keloRole,
      inviteCode: this.inviteCode,
      userName: this.userName,
      partnerName: this.partnerName,
      petName: this.petName,
      personality: this.personality,
      stage: this.stage,
      xp: this.xp,
      mood: this.mood,
      streak: this.streak,
      lastActiveDate: this.lastActiveDate,
      streakFlameSeen: this.streakFlameSeen,
      createdAt: this.createdAt,
      hatchedAt: this.hatchedAt ?? null,
      // Reactions and the open tab belong to one run of the app, never to the saved state.
      currentAnimation: 'idle' as const,
      activeScreen: 'home' as const,
      memories: this.memories.map((m) => m.toJson()),
      gratitudes: this.gratitudes.map((g) => g.toJson()),
      actionLog: this.actionLog.map((l) => l.toJson()),
      dailyActions: this.dailyActions.toJson(),
      completedDates: [...this.completedDates],
      sleepNote: this.sleepNote,
      partnerMood: this.partnerMood,
      // Newer keys follow the ones every version reads; an older version ignores them.
      evenings: eveningsToJson(this.evenings),
      partnerPresence: this.partnerPresence,
      coupleNotice: this.coupleNotice ?? null,
    };
  }

  /** Reads a stored object, or throws `KeloFormatError`; never returns a partial state. */
  static fromJson(value: unknown): KeloState {
    const obj = asObject(value, 'state');
    const daily = obj.dailyActions;
    return new KeloState({
      version: readInt(obj, 'version', 3),
      onboardingComplete: readBool(obj, 'onboardingComplete'),
      partnerLinked: readBool(obj, 'partnerLinked'),
      keloRole: readMember(obj, 'keloRole', KELO_ROLES, 'creator'),
      inviteCode: readString(obj, 'inviteCode', ''),
      userName: readString(obj, 'userName', ''),
      partnerName: readString(obj, 'partnerName', ''),
      petName: readString(obj, 'petName', ''),
      personality: readMember(obj, 'personality', PET_PERSONALITIES, 'playful'),
      stage: readMember(obj, 'stage', PET_STAGES, 'egg'),
      xp: readInt(obj, 'xp', 0),
      mood: readMember(obj, 'mood', PET_MOODS, 'neutral'),
      streak: readInt(obj, 'streak', 0),
      lastActiveDate: readString(obj, 'lastActiveDate', ''),
      streakFlameSeen: readBool(obj, 'streakFlameSeen'),
      createdAt: readString(obj, 'createdAt', ''),
      hatchedAt: readOptionalString(obj, 'hatchedAt'),
      memories: readList(obj, 'memories', Memory.fromJson),
      gratitudes: readList(obj, 'gratitudes', Gratitude.fromJson),
      actionLog: readList(obj, 'actionLog', ActionLog.fromJson),
      dailyActions:
        daily === undefined || daily === null
          ? new DailyActions({ date: todayKey() })
          : DailyActions.fromJson(daily),
      completedDates: readList(obj, 'completedDates', (item) => {
        if (typeof item !== 'string')
          throw new KeloFormatError('"completedDates" holds texts only');
        return item;
      }),
      sleepNote: readString(obj, 'sleepNote', ''),
      partnerMood: readString(obj, 'partnerMood', '😊'),
      evenings: readEvenings(obj),
      partnerPresence: readMember(obj, 'partnerPresence', PARTNER_PRESENCES, 'unseen'),
      coupleNotice: readOptionalMember(obj, 'coupleNotice', COUPLE_NOTICES),
    });
  }
}

/** Records of a stored state that could not be read, by list. */
export interface DroppedRecords {
  /**
   * These four names are also the keys that the list helper in recoverKeloState accepts, so a new
   * list needs a counter here.
   */
  memories: number;
  gratitudes: number;
  actionLog: number;
  completedDates: number;
}

/** A stored state read as far as it could be: what was left out or set back. */
export interface RecoveredState {
  state: KeloState;
  /** Top-level fields that could not be read and took their default. */
  resetFields: string[];
  /**
   * Counts single items left out of readable arrays. A list that was no array at all is named in
   * resetFields and counts 0 here.
   */
  dropped: DroppedRecords;
}

/** Keys only a stored kelo has; an object with none of them is something else. */
const KELO_STATE_KEYS = [
  'version',
  'onboardingComplete',
  'inviteCode',
  'userName',
  'petName',
  'createdAt',
  'dailyActions',
  'memories',
] as const;

/**
 * Reads a stored state as far as it can be read: a record that cannot be read is left out, a
 * field that cannot be read takes its default, and the couple is kept. Only a value that is not a
 * kelo at all (not an object, or an object with none of a kelo's keys) gives null. A state that
 * `fromJson` reads comes back the same, with nothing reported.
 */
export function recoverKeloState(value: unknown): RecoveredState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const obj = value as JsonObject;
  if (!KELO_STATE_KEYS.some((key) => obj[key] !== undefined && obj[key] !== null)) return null;

  const resetFields: string[] = [];
  const dropped: DroppedRecords = { memories: 0, gratitudes: 0, actionLog: 0, completedDates: 0 };
  function field<T>(key: string, read: () => T, fallback: T): T {
    try {
      return read();
    } catch {
      resetFields.push(key);
      return fallback;
    }
  }
  function list<T>(key: keyof DroppedRecords, read: (item: unknown) => T): T[] {
    const raw = obj[key];
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) {
      resetFields.push(key);
      return [];
    }
    const items: T[] = [];
    for (const item of raw) {
      try {
        items.push(read(item));
      } catch {
        dropped[key] += 1;
      }
    }
    return items;
  }

  const state = new KeloState({
    version: field('version', () => readInt(obj, 'version', 3), 3),
    // A kelo with a pet was past onboarding: a damaged flag must not send the couple back there.
    onboardingComplete: field(
      'onboardingComplete',
      () => readBool(obj, 'onboardingComplete'),
      typeof obj.petName === 'string' && obj.petName.trim() !== '',
    ),
    partnerLinked: field('partnerLinked', () => readBool(obj, 'partnerLinked'), false),
    keloRole: field(
      'keloRole',
      () => readMember(obj, 'keloRole', KELO_ROLES, 'creator'),
      'creator',
    ),
    inviteCode: field('inviteCode', () => readString(obj, 'inviteCode', ''), ''),
    userName: field('userName', () => readString(obj, 'userName', ''), ''),
    partnerName: field('partnerName', () => readString(obj, 'partnerName', ''), ''),
    petName: field('petName', () => readString(obj, 'petName', ''), ''),
    personality: field(
      'personality',
      () => readMember(obj, 'personality', PET_PERSONALITIES, 'playful'),
      'playful',
    ),
    stage: field('stage', () => readMember(obj, 'stage', PET_STAGES, 'egg'), 'egg'),
    xp: field('xp', () => readInt(obj, 'xp', 0), 0),
    mood: field('mood', () => readMember(obj, 'mood', PET_MOODS, 'neutral'), 'neutral'),
    streak: field('streak', () => readInt(obj, 'streak', 0), 0),
    lastActiveDate: field('lastActiveDate', () => readString(obj, 'lastActiveDate', ''), ''),
    streakFlameSeen: field('streakFlameSeen', () => readBool(obj, 'streakFlameSeen'), false),
    createdAt: field('createdAt', () => readString(obj, 'createdAt', ''), ''),
    hatchedAt: field('hatchedAt', () => readOptionalString(obj, 'hatchedAt'), undefined),
    memories: list('memories', Memory.fromJson),
    gratitudes: list('gratitudes', Gratitude.fromJson),
    actionLog: list('actionLog', ActionLog.fromJson),
    dailyActions: field(
      'dailyActions',
      () =>
        obj.dailyActions === undefined || obj.dailyActions === null
          ? new DailyActions({ date: todayKey() })
          : DailyActions.fromJson(obj.dailyActions),
      new DailyActions({ date: todayKey() }),
    ),
    completedDates: list('completedDates', (item) => {
      if (typeof item !== 'string') throw new KeloFormatError('"completedDates" holds texts only');
      return item;
    }),
    sleepNote: field('sleepNote', () => readString(obj, 'sleepNote', ''), ''),
    partnerMood: field('partnerMood', () => readString(obj, 'partnerMood', '😊'), '😊'),
    evenings: field('evenings', () => readEvenings(obj), {}),
    partnerPresence: field(
      'partnerPresence',
      () => readMember(obj, 'partnerPresence', PARTNER_PRESENCES, 'unseen'),
      'unseen',
    ),
    coupleNotice: field(
      'coupleNotice',
      () => readOptionalMember(obj, 'coupleNotice', COUPLE_NOTICES),
      undefined,
    ),
  });
  return { state, resetFields, dropped };
}
