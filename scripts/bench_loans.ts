// Realistic generated loans for the benchmarks. Pure (no Node modules), so the benchmark build of the
// web app can seed its database with the same loans the Node benchmarks use.
import { LoanItem, LoanMessage, lendMessage, returnMessage } from '../src/models';

const DAY = 86_400_000;

/** A small seeded random source, so every run measures the same data. */
export function random(seed: number): () => number {
  // The state lives in this closure, so two sources with the same seed give the same sequence as
  // long as their callers draw equally often and in the same order.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division, so the result is at least 0 and always below 1, which keeps
    // the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const THINGS = [
  'Bohrmaschine', 'Akku-Bohrhammer', 'Zelt (4 Personen)', 'Leiter 3 m', 'Beamer', 'Fahrradanhänger', 'Buch „Der Hobbit“',
  'Kamera Sony A7', 'Stichsäge', 'Schlafsack', 'Rasenmäher', 'Werkzeugkoffer', 'Gitarre', 'Kinderwagen', 'Tortenform',
  'Hochdruckreiniger', 'Bluetooth-Box', 'Brettspiel Catan', 'Wanderrucksack', 'Nähmaschine',
];
const TAGS = ['Werkzeug', 'Garten', 'Camping', 'Technik', 'Buch', 'Küche', 'Musik', 'Sport', 'Kinder', 'Haushalt'];
const PEOPLE = ['Mika Berg', 'Jonas Keller', 'Lea Schmidt', 'Ömer Yılmaz', 'Anna Bohr', 'Paul Wagner', 'Sophie Braun', 'Kai Neumann'];
const PLACES = ['Berlin, Kastanienallee 12', 'Hamburg, Schanze', 'München, Westend', 'Köln, Ehrenfeld', null];

/** Loan number `i`; with `open`, it is still lent out whatever the draw says. */
export function loan(i: number, rnd: () => number, open = false): LoanItem {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const lentAt = Date.UTC(2022, 0, 1) + Math.floor(rnd() * 3 * 365 * DAY);
  // The second draw happens only when the first is 0.6 or more: 60 % lent, 0.4 × 0.75 = 30 %
  // returned, 10 % lost.
  const drawn = rnd() < 0.6 ? 'lent' : rnd() < 0.75 ? 'returned' : 'lost';
  const status = open ? 'lent' : drawn;
  const photoCount = 1 + Math.floor(rnd() * 3);
  // Milliseconds times 1000, plus 0 to 999, gives microseconds; k moves each photo by a
  // millisecond, so names within one loan cannot collide.
  const photo = (prefix: string, k: number) =>
    `/data/user/0/de.leihlotse.app/files/photos/${prefix}${(lentAt + k) * 1000 + Math.floor(rnd() * 1000)}.jpg`;
  const title = pick(THINGS);
  const hasPlace = rnd() < 0.5;
  const messages = [new LoanMessage({ sentAt: lentAt, text: lendMessage(LoanItem._fmtDate(lentAt), 'Robin', title) })];
  // Independent of the status, so a loan still lent out can carry this second message too.
  if (rnd() < 0.3) {
    messages.push(new LoanMessage({ sentAt: lentAt + 20 * DAY, text: returnMessage(LoanItem._fmtDate(lentAt), 'Robin', title) }));
  }
  // Fields draw in the order written and some draw only under a condition, so reordering them
  // changes this loan and those generated after it.
  return new LoanItem({
    title,
    tags: TAGS.filter(() => rnd() < 0.15),
    photos: Array.from({ length: photoCount }, (_, k) => photo('', k)),
    returnPhotos: status === 'returned' ? [photo('ret_', 99)] : [],
    contactName: rnd() < 0.95 ? pick(PEOPLE) : null,
    contactPhone: rnd() < 0.8 ? `+49 17${Math.floor(rnd() * 10)} ${1000000 + (i % 9000000)}` : null,
    lentAt,
    lat: hasPlace ? 47 + rnd() * 8 : null,
    lng: hasPlace ? 6 + rnd() * 9 : null,
    locationLabel: hasPlace ? pick(PLACES) : null,
    value: rnd() < 0.4 ? `${Math.floor(rnd() * 500)} €` : null,
    serial: rnd() < 0.3 ? `SN-${Math.floor(rnd() * 1e8)}` : null,
    dueAt: rnd() < 0.5 ? lentAt + Math.floor(rnd() * 30) * DAY : null,
    status,
    returnedAt: status === 'returned' ? lentAt + Math.floor(rnd() * 60) * DAY : null,
    returnNote: status === 'returned' && rnd() < 0.5 ? 'Alles in Ordnung, kleiner Kratzer am Griff.' : null,
    messages,
  });
}
