// The loan record and its row form, and the texts of the messages to a borrower.
// A `LoanItem` is an immutable value; `toMap` and `fromMap` are the only ways between a record and a
// row of the table `loans`, including how the list fields are packed into single text columns.

/** The 19 keys of the map form, in column order. SQL column names are taken from this list only. */
export const loanKeys = [
  'id',
  'title',
  'tags',
  'photos',
  'returnPhotos',
  'contactName',
  'contactPhone',
  'lentAt',
  'lat',
  'lng',
  'locationLabel',
  'value',
  'serial',
  'reminderAt',
  'dueAt',
  'status',
  'returnedAt',
  'returnNote',
  'messages',
] as const;

export type LoanKey = (typeof loanKeys)[number];

/** The map form of a record: every key present, none as null, lists packed into texts. */
export type LoanMap = { [K in LoanKey]: string | number | null };

/** Separates the elements of a list column and the entries of the message history. */
const _LIST_SEP = '\u0001';
/** Separates the time of one message entry from its text. */
const _TIME_SEP = '\u0002';

// Built-ins used for every row read, held here: a global lookup per call is slow in some hosts
// (Jest runs modules in a vm context, where every global name goes through an interceptor).
const _freeze = Object.freeze;
const _isFrozen = Object.isFrozen;
const _isInteger = Number.isInteger;
const _MAX_SAFE = Number.MAX_SAFE_INTEGER;

const _NO_TEXTS: readonly string[] = _freeze([]);
const _NO_MESSAGES: readonly LoanMessage[] = _freeze([]);

/** Two digits: 5 gives "05". */
export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** One entry of a loan's message history. */
export class LoanMessage {
  /** When the message was sent or shared, in ms since 1970 UTC; 0 when its stored form had no time. */
  readonly sentAt: number;
  /** The full message text as sent. */
  readonly text: string;

  constructor({ sentAt, text }: { sentAt: number; text: string }) {
    this.sentAt = sentAt;
    this.text = text;
    _freeze(this);
  }

  /** Local date and time of `sentAt`, e.g. "05.03.2024 09:07". */
  get dateTimeStr(): string {
    const d = new Date(this.sentAt);
    return `${LoanItem._fmtDate(this.sentAt)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }
}

/** The named arguments of the `LoanItem` constructor: `title` and `lentAt` are required. */
export interface LoanItemInit {
  id?: number | null;
  title: string;
  tags?: readonly string[];
  photos?: readonly string[];
  returnPhotos?: readonly string[];
  contactName?: string | null;
  contactPhone?: string | null;
  lentAt: number;
  lat?: number | null;
  lng?: number | null;
  locationLabel?: string | null;
  value?: string | null;
  serial?: string | null;
  reminderAt?: number | null;
  dueAt?: number | null;
  status?: string;
  returnedAt?: number | null;
  returnNote?: string | null;
  messages?: readonly LoanMessage[];
}

/** The values `copyWith` may replace; a value that is missing or null keeps the current one. */
export interface LoanItemChanges {
  status?: string | null;
  returnedAt?: number | null;
  returnPhotos?: readonly string[] | null;
  returnNote?: string | null;
  messages?: readonly LoanMessage[] | null;
}

/** An unmodifiable list: the shared empty one, the given one if frozen, else a frozen copy. */
function _unmodifiable<T>(list: readonly T[] | undefined, empty: readonly T[]): readonly T[] {
  if (list == null || list.length === 0) return empty;
  return _isFrozen(list) ? list : _freeze(list.slice());
}

/** One thing lent to one person. Times are whole milliseconds since 1970-01-01 00:00 UTC. */
export class LoanItem {
  readonly id: number | null;
  readonly title: string;
  readonly tags: readonly string[];
  readonly photos: readonly string[];
  readonly returnPhotos: readonly string[];
  readonly contactName: string | null;
  readonly contactPhone: string | null;
  readonly lentAt: number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly locationLabel: string | null;
  readonly value: string | null;
  readonly serial: string | null;
  readonly reminderAt: number | null;
  readonly dueAt: number | null;
  /** "lent", "returned" or "lost" as the app sets it; any text as read from the database. */
  readonly status: string;
  readonly returnedAt: number | null;
  readonly returnNote: string | null;
  readonly messages: readonly LoanMessage[];

  constructor(init: LoanItemInit) {
    this.id = init.id ?? null;
    this.title = init.title;
    this.tags = _unmodifiable(init.tags, _NO_TEXTS);
    this.photos = _unmodifiable(init.photos, _NO_TEXTS);
    this.returnPhotos = _unmodifiable(init.returnPhotos, _NO_TEXTS);
    this.contactName = init.contactName ?? null;
    this.contactPhone = init.contactPhone ?? null;
    this.lentAt = init.lentAt;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.locationLabel = init.locationLabel ?? null;
    this.value = init.value ?? null;
    this.serial = init.serial ?? null;
    this.reminderAt = init.reminderAt ?? null;
    this.dueAt = init.dueAt ?? null;
    this.status = init.status ?? 'lent';
    this.returnedAt = init.returnedAt ?? null;
    this.returnNote = init.returnNote ?? null;
    this.messages = _unmodifiable(init.messages, _NO_MESSAGES);
    _freeze(this);
  }

  /** The row form: all 19 keys in column order, none as null, lists joined with U+0001. */
  toMap(): LoanMap {
    return {
      id: this.id,
      title: this.title,
      tags: this.tags.join(_LIST_SEP),
      photos: this.photos.join(_LIST_SEP),
      returnPhotos: this.returnPhotos.join(_LIST_SEP),
      contactName: this.contactName,
      contactPhone: this.contactPhone,
      lentAt: this.lentAt,
      lat: this.lat,
      lng: this.lng,
      locationLabel: this.locationLabel,
      value: this.value,
      serial: this.serial,
      reminderAt: this.reminderAt,
      dueAt: this.dueAt,
      status: this.status,
      returnedAt: this.returnedAt,
      returnNote: this.returnNote,
      messages: this.messages.map((m) => `${m.sentAt}${_TIME_SEP}${m.text}`).join(_LIST_SEP),
    };
  }

  /**
   * A record from a map of column values (a result row); a missing key reads as none. A required
   * value that is missing, or a value of the wrong kind, is an error naming the field.
   * Usable as a plain function: `rows.map(LoanItem.fromMap)`.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): LoanItem {
    const status = map.status;
    if (status != null && typeof status !== 'string') _wrongKind('status', 'Text');
    return new LoanItem({
      id: _optInt(map, 'id'),
      title: _reqText(map, 'title'),
      tags: _list(map, 'tags'),
      photos: _list(map, 'photos'),
      returnPhotos: _list(map, 'returnPhotos'),
      contactName: _optText(map, 'contactName'),
      contactPhone: _optText(map, 'contactPhone'),
      lentAt: _reqInt(map, 'lentAt'),
      lat: _optReal(map, 'lat'),
      lng: _optReal(map, 'lng'),
      locationLabel: _optText(map, 'locationLabel'),
      value: _optText(map, 'value'),
      serial: _optText(map, 'serial'),
      reminderAt: _optInt(map, 'reminderAt'),
      dueAt: _optInt(map, 'dueAt'),
      status: (status as string | null | undefined) ?? 'lent',
      returnedAt: _optInt(map, 'returnedAt'),
      returnNote: _optText(map, 'returnNote'),
      messages: _messages(map.messages),
    });
  }

  /** A new record with the given values replaced; missing or null values keep the current ones. */
  copyWith(changes: LoanItemChanges = {}): LoanItem {
    return new LoanItem({
      ...this,
      status: changes.status ?? this.status,
      returnedAt: changes.returnedAt ?? this.returnedAt,
      returnPhotos: changes.returnPhotos ?? this.returnPhotos,
      returnNote: changes.returnNote ?? this.returnNote,
      messages: changes.messages ?? this.messages,
    });
  }

  /**
   * Whether `other` holds the same value in every field: a row read again unchanged gives an equal
   * record, so a list can keep the one it shows (and its drawn row) instead.
   */
  equals(other: LoanItem): boolean {
    return (
      this === other ||
      (this.id === other.id &&
        this.title === other.title &&
        this.lentAt === other.lentAt &&
        this.status === other.status &&
        this.contactName === other.contactName &&
        this.contactPhone === other.contactPhone &&
        this.lat === other.lat &&
        this.lng === other.lng &&
        this.locationLabel === other.locationLabel &&
        this.value === other.value &&
        this.serial === other.serial &&
        this.reminderAt === other.reminderAt &&
        this.dueAt === other.dueAt &&
        this.returnedAt === other.returnedAt &&
        this.returnNote === other.returnNote &&
        _sameTexts(this.tags, other.tags) &&
        _sameTexts(this.photos, other.photos) &&
        _sameTexts(this.returnPhotos, other.returnPhotos) &&
        _sameMessages(this.messages, other.messages))
    );
  }

  get isReturned(): boolean {
    return this.status === 'returned';
  }

  get isLost(): boolean {
    return this.status === 'lost';
  }

  /** The lending date, e.g. "05.03.2024". */
  get lentDateStr(): string {
    return LoanItem._fmtDate(this.lentAt);
  }

  /** The local calendar date of a time as DD.MM.YYYY (5 March 2024 gives 05.03.2024). */
  static _fmtDate(time: number): string {
    const d = new Date(time);
    return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
  }
}

function _sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function _sameMessages(a: readonly LoanMessage[], b: readonly LoanMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].sentAt !== b[i].sentAt || a[i].text !== b[i].text) return false;
  return true;
}

/** Whole days from one time to another, halves rounded away from zero (36 hours give 2). */
export function wholeDays(from: number, to: number): number {
  const days = (to - from) / 86_400_000;
  return Math.sign(days) * Math.round(Math.abs(days));
}

// ---- reading a row (fromMap) ----

function _wrongKind(key: string, kind: string): never {
  throw new Error(`Feld ${key}: ${kind} erwartet`);
}

function _reqText(map: Readonly<Record<string, unknown>>, key: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (v == null) throw new Error(`Feld ${key} fehlt`);
  return _wrongKind(key, 'Text');
}

function _optText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (v == null) return null;
  return _wrongKind(key, 'Text');
}

function _reqInt(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = map[key];
  if (typeof v === 'number' && _isInteger(v)) return v;
  if (v == null) throw new Error(`Feld ${key} fehlt`);
  return _wrongKind(key, 'Ganzzahl');
}

function _optInt(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v === 'number' && _isInteger(v)) return v;
  return _wrongKind(key, 'Ganzzahl');
}

function _optReal(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v === 'number') return v;
  return _wrongKind(key, 'Zahl');
}

function _list(map: Readonly<Record<string, unknown>>, key: string): readonly string[] {
  const v = map[key];
  if (v == null || v === '') return _NO_TEXTS;
  if (typeof v !== 'string') return _wrongKind(key, 'Text');
  return _freeze(v.split(_LIST_SEP));
}

/**
 * The time of a stored message piece: an optional sign and decimal digits; 0 when the text is not
 * such a number or lies outside the safe integers. (A loop, not a regular expression: it runs for
 * every message of every row read.)
 */
function _sentAt(text: string): number {
  const length = text.length;
  let i = 0;
  let negative = false;
  const first = text.charCodeAt(0);
  if (first === 45 /* - */ || first === 43 /* + */) {
    negative = first === 45;
    i = 1;
  }
  if (i === length) return 0;
  let n = 0;
  for (; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return 0;
    n = n * 10 + digit; // exact while n stays a safe integer; beyond that it stays beyond
  }
  if (n > _MAX_SAFE) return 0;
  return negative && n !== 0 ? -n : n;
}

function _messages(v: unknown): readonly LoanMessage[] {
  if (v == null || v === '') return _NO_MESSAGES;
  if (typeof v !== 'string') return _wrongKind('messages', 'Text');
  const pieces = v.split(_LIST_SEP);
  const out: LoanMessage[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    const cut = piece.indexOf(_TIME_SEP);
    out.push(
      cut < 0
        ? new LoanMessage({ sentAt: 0, text: piece })
        : new LoanMessage({ sentAt: _sentAt(piece.slice(0, cut)), text: piece.slice(cut + 1) }),
    );
  }
  return _freeze(out);
}

// ---- message texts ----

function _owner(ownerName: string): string {
  const name = ownerName.trim();
  return name === '' ? 'mir' : name;
}

/** The lend message; `lentDate` is `lentDateStr` of the loan, `title` goes in untrimmed. */
export function lendMessage(lentDate: string, ownerName: string, title: string): string {
  return (
    'Du hast dir heute (' +
    lentDate +
    ') „' +
    title +
    '" von ' +
    _owner(ownerName) +
    ' geliehen — über die App »Leihlotse«. 📸 Magst du mir kurz bestätigen? 🙏'
  );
}

/** The request to give the thing back. */
export function returnMessage(lentDate: string, ownerName: string, title: string): string {
  return (
    'Hi! Du hattest „' +
    title +
    '" von ' +
    _owner(ownerName) +
    ' (seit ' +
    lentDate +
    '). Könnte ich es zurückbekommen? 🙏'
  );
}

/** The phone number in international form without "+" for the messenger link, or "". */
export function waNumber(phone: string): string {
  let n = phone.replace(/[^0-9+]/g, '');
  if (n.startsWith('+')) n = n.substring(1);
  if (n.startsWith('00')) n = n.substring(2);
  if (n.startsWith('0')) return '49' + n.substring(1);
  return n;
}
