// Stand-ins of the device services for the sweeps over a restore, each call a step through one gate:
// the files, the preferences, the database (each statement) and the scheduler. Armed, the gate
// counts the steps and either ends the process at one (that call and every later one never return,
// as nothing runs after a process ends) or lets one take effect and then report a failure. Each
// module registry is one process with its own gate; what the device keeps is carried to the next
// one by the test (the fakes' `dump`/`load`, the database file on disk).
// Use in a test file, with paths relative to it:
//   jest.mock('../src/platform/files', () => jest.requireActual('./support/process_gate').gatedFiles());
import type { SqlConnection } from '../../src/platform/database';

type Mode = { kind: 'count' } | { kind: 'end'; at: number } | { kind: 'failAfter'; at: number };

/** What a step that took effect reports instead of its result. */
export const REPORTED_FAILURE = 'EIO: i/o error (reported after the step took effect)';

class Gate {
  /** Steps since the gate was armed. */
  steps = 0;
  /** The step names in order, for a failing sweep to say where it stood. */
  names: string[] = [];
  private _mode: Mode | null = null;
  private _ended = false;
  private _onEnd: () => void = () => undefined;
  /** Resolves once the process has ended at its step. */
  readonly ended = new Promise<void>((resolve) => (this._onEnd = resolve));

  arm(mode: Mode): void {
    this._mode = mode;
    this.steps = 0;
    this.names = [];
  }

  disarm(): void {
    this._mode = null;
  }

  async pass<T>(name: string, run: () => Promise<T>): Promise<T> {
    if (this._ended) return new Promise<T>(() => undefined);
    const mode = this._mode;
    if (mode === null) return run();
    const step = ++this.steps;
    this.names.push(name);
    if (mode.kind === 'end' && step === mode.at) {
      this._ended = true;
      this._onEnd();
      return new Promise<T>(() => undefined);
    }
    const result = await run();
    if (mode.kind === 'failAfter' && step === mode.at) throw new Error(REPORTED_FAILURE);
    return result;
  }
}

export const gate = new Gate();

type Fn = (...args: never[]) => unknown;

/**
 * The module (or object) with each of `names` a step through the gate, named by `describe` (by
 * default its name); its other own members as they are.
 */
function _gated<M extends object>(
  module: M,
  names: readonly (keyof M & string)[],
  describe: (name: string, args: readonly unknown[]) => string = (name) => name,
): M {
  const out = { ...module } as Record<string, unknown>;
  for (const name of names) {
    const fn = module[name] as unknown as Fn;
    out[name] = (...args: never[]) => gate.pass(describe(name, args), async () => Reflect.apply(fn, module, args));
  }
  return out as M;
}

/** A statement's step named with its first word: "execAsync COMMIT", "runAsync DELETE". */
const _withStatement = (name: string, args: readonly unknown[]) =>
  typeof args[0] === 'string' ? `${name} ${args[0].trim().split(/\s+/)[0]}` : name;

export function gatedFiles(): typeof import('./fake_files') {
  const files = jest.requireActual<typeof import('./fake_files')>('./fake_files');
  return {
    ..._gated(files, ['makeDir', 'deleteDir', 'copyFile', 'moveFile', 'readBytes', 'sameContent', 'writeBytes', 'listFiles', 'deleteFile']),
    // Each piece written is a step, so a file can end anywhere in the middle.
    openFileWriter: async (path) => _gated(await gate.pass('openFileWriter', () => files.openFileWriter(path)), ['write', 'close', 'abort']),
  };
}

export function gatedPreferences(): typeof import('../../src/platform/preferences') {
  const preferences = jest.requireActual<typeof import('../../src/platform/preferences')>('../../src/platform/preferences');
  return _gated(preferences, ['readPreference', 'writePreference', 'writePreferences', 'removePreference']);
}

export function gatedScheduler(): typeof import('./fake_scheduler') {
  const scheduler = jest.requireActual<typeof import('./fake_scheduler')>('./fake_scheduler');
  return _gated(scheduler, [
    'initScheduler',
    'requestPermission',
    'permission',
    'scheduleAt',
    'scheduleEvery',
    'scheduleMonthly',
    'cancel',
    'cancelIfRepeating',
    'pendingKeys',
  ]);
}

const _STATEMENT_CALLS = ['executeAsync', 'finalizeAsync'] as const;
const _CONNECTION_CALLS = ['execAsync', 'runAsync', 'getAllAsync', 'getFirstAsync', 'closeAsync', 'serializeAsync'] as const;

function _gatedConnection(db: SqlConnection): SqlConnection {
  const out = _gated(db as SqlConnection & Record<string, unknown>, [..._CONNECTION_CALLS], _withStatement);
  out.prepareAsync = async (source: string) => {
    const statement = await gate.pass(_withStatement('prepareAsync', [source]), () => db.prepareAsync(source));
    return _gated(statement, [..._STATEMENT_CALLS]);
  };
  return out;
}

export function gatedDatabase(): typeof import('../../src/platform/database') {
  const database = jest.requireActual<typeof import('../../src/platform/database')>('../../src/platform/database');
  return {
    ...database,
    openDatabase: async (name) => _gatedConnection(await gate.pass('openDatabase', () => database.openDatabase(name))),
    openDatabaseImage: async (bytes) => _gatedConnection(await gate.pass('openDatabaseImage', () => database.openDatabaseImage(bytes))),
  };
}
