// The exported web app in the engines Playwright cannot drive here: Debian's Firefox ESR through
// puppeteer-core over WebDriver BiDi (a normal or a private window), and WebKitGTK's MiniBrowser
// through WebKitWebDriver (classic WebDriver) under its own Xvfb. Each launch is a fresh profile.
// Both are driven alike (AppPage): elements are found in the page by their accessible name or text
// and then clicked and typed into by the driver, as a person's input (with user activation).
import { spawn, type ChildProcess } from 'child_process';
import * as fs from 'fs';
import * as net from 'net';
import * as os from 'os';
import * as path from 'path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';

/** `webkit-storage`: WebKitGTK with its storage features switched on (a private file system, no sync access handles). */
export type EngineName = 'firefox' | 'firefox-private' | 'webkit' | 'webkit-storage';

/** An element by its accessible name: a labelled field, a button, a radio choice; or by its text. */
export type Target = { label: string } | { button: string } | { radio: string } | { text: string };

export interface DownloadedFile {
  name: string;
  /** Where the test keeps it. */
  path: string;
}

export interface AppPage {
  /** Opens the app's `path` (default its start) and waits for its first screen. */
  goto(path?: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a JavaScript expression in the page (a promise is awaited); JSON values only. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the page's visible text holds `text` (or, with `gone`, no longer does). */
  waitForText(text: string, options?: { gone?: boolean; timeoutMs?: number }): Promise<void>;
  /** Waits until `expression` is truthy in the page. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  click(target: Target): Promise<void>;
  type(target: Target, text: string): Promise<void>;
  /** Answers the file chooser the app opened last with these files. */
  chooseFiles(files: string[]): Promise<void>;
  /** The next file the app downloads, once it is complete. */
  nextDownload(): Promise<DownloadedFile>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** A new tab; `initScript` runs in every document before the page's own code (Firefox only). */
  newPage(initScript?: string): Promise<AppPage>;
  close(): Promise<void>;
}

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const VIEWPORT = { width: 412, height: 915 };
// Generous, as the Chromium tests are: a loaded machine slows every step, and a fault still shows.
const TIMEOUT_MS = 30_000;
// The page's dates are Berlin dates, as in the Chromium tests.
const ZONE = 'Europe/Berlin';

/**
 * Installed in every document before the app's code: stands in for the system's file dialog, which
 * the headless engines would close at once. A file input the app opens is kept for the test to
 * answer (`window.__chooser`); the download links the app clicks are kept with their bytes
 * (`window.__downloads`), where the engine has no download folder the test can read.
 */
const PAGE_STAND_INS = `(() => {
  if (window.__standIns) return;
  window.__standIns = true;
  window.__chooser = null;
  window.__downloads = [];
  const opens = (input) => input instanceof HTMLInputElement && input.type === 'file';
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (opens(this)) { window.__chooser = this; return; }
    return click.call(this);
  };
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    if (opens(this) && event.type === 'click') { window.__chooser = this; return true; }
    return dispatch.call(this, event);
  };
  if (window.__keepDownloads) {
    const follow = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (!this.download || !this.href.startsWith('blob:')) return follow.call(this);
      const name = this.download;
      fetch(this.href).then((r) => r.arrayBuffer()).then((buffer) => {
        let text = '';
        const bytes = new Uint8Array(buffer);
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        window.__downloads.push({ name, base64: btoa(text) });
      });
    };
  }
})()`;

/** Finds the visible element a `Target` names; runs in the page. */
const FIND = `(target) => {
  const visible = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
  const name = (e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim();
  let found = [];
  if (target.label !== undefined) {
    found = [...document.querySelectorAll('[aria-label]')].filter((e) => e.getAttribute('aria-label') === target.label);
  } else if (target.button !== undefined) {
    found = [...document.querySelectorAll('[role="button"], button')].filter((e) => name(e) === target.button || (e.textContent ?? '').trim() === target.button);
  } else if (target.radio !== undefined) {
    found = [...document.querySelectorAll('[role="radio"]')].filter((e) => name(e) === target.radio || (e.textContent ?? '').trim() === target.radio);
  } else {
    found = [...document.querySelectorAll('body *')].filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() === target.text));
  }
  return found.find(visible) ?? null;
}`;

function describe(target: Target): string {
  return JSON.stringify(target);
}

async function poll(what: string, test: () => Promise<boolean>, timeoutMs = TIMEOUT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await test().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** What both drivers share once an element and an expression can be had. */
abstract class _Page implements AppPage {
  constructor(protected readonly baseUrl: string) {}

  abstract evaluate<T>(expression: string): Promise<T>;
  protected abstract navigate(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract click(target: Target): Promise<void>;
  abstract type(target: Target, text: string): Promise<void>;
  protected abstract setFiles(files: string[]): Promise<void>;
  abstract nextDownload(): Promise<DownloadedFile>;
  abstract screenshot(name: string): Promise<void>;
  abstract close(): Promise<void>;

  async goto(to = '/'): Promise<void> {
    await this.navigate(new URL(to, this.baseUrl).href);
  }

  async waitFor(expression: string, timeoutMs = TIMEOUT_MS): Promise<void> {
    await poll(expression, async () => Boolean(await this.evaluate(`Boolean(${expression})`)), timeoutMs);
  }

  async waitForText(text: string, { gone = false, timeoutMs = TIMEOUT_MS } = {}): Promise<void> {
    const holds = `document.body.innerText.includes(${JSON.stringify(text)})`;
    await poll(`${gone ? 'no' : ''} text ${JSON.stringify(text)}`, async () => (await this.evaluate<boolean>(holds)) !== gone, timeoutMs);
  }

  /**
   * Brings the element to the middle of its scrolling area, as a person scrolls to what they tap
   * (at an edge a message at the bottom may cover it), and waits until it stands still (a screen
   * sliding in moves it), as Playwright does before it clicks.
   */
  protected async settle(target: Target): Promise<void> {
    const rect = `(() => {
      const e = (${FIND})(${JSON.stringify(target)});
      if (e === null) return null;
      e.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].join(',');
    })()`;
    let last: string | null = null;
    await poll(`${describe(target)} to stand still`, async () => {
      const now = await this.evaluate<string | null>(rect);
      const still = now !== null && now === last;
      last = now;
      return still;
    });
  }

  async chooseFiles(files: string[]): Promise<void> {
    await this.waitFor('window.__chooser !== null && window.__chooser.isConnected');
    await this.setFiles(files.map((f) => path.resolve(f)));
    await this.evaluate('(window.__chooser = null, true)');
  }

  protected shotPath(name: string): string {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    return path.join(SCREENSHOTS, `${name}.png`);
  }
}

// ---- Firefox: puppeteer-core over WebDriver BiDi ----

class _FirefoxPage extends _Page {
  constructor(
    private readonly page: Page,
    baseUrl: string,
    private readonly downloadDir: string,
  ) {
    super(baseUrl);
  }

  async evaluate<T>(expression: string): Promise<T> {
    return (await this.page.evaluate(`(async () => (${expression}))()`)) as T;
  }

  protected async navigate(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  private async element(target: Target): Promise<ElementHandle<Element>> {
    const handle = await this.page
      .waitForFunction(`(${FIND})(${JSON.stringify(target)})`, { timeout: TIMEOUT_MS, polling: 100 })
      .catch(() => {
        throw new Error(`No visible element ${describe(target)}`);
      });
    return handle as ElementHandle<Element>;
  }

  async click(target: Target): Promise<void> {
    await this.settle(target);
    await (await this.element(target)).click();
  }

  async type(target: Target, text: string): Promise<void> {
    await this.settle(target);
    const field = await this.element(target);
    await field.click();
    await field.type(text);
  }

  protected async setFiles(files: string[]): Promise<void> {
    const input = (await this.page.evaluateHandle('window.__chooser')) as ElementHandle<HTMLInputElement>;
    await input.uploadFile(...files);
  }

  async nextDownload(): Promise<DownloadedFile> {
    const before = new Set(fs.readdirSync(this.downloadDir));
    let name = '';
    // Firefox writes a download under a ".part" name and renames it when complete.
    await poll('a finished download', async () => {
      const fresh = fs.readdirSync(this.downloadDir).filter((f) => !before.has(f));
      const done = fresh.find((f) => !f.endsWith('.part'));
      if (done === undefined || fresh.some((f) => f.endsWith('.part'))) return false;
      name = done;
      return true;
    });
    return { name, path: path.join(this.downloadDir, name) };
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: this.shotPath(name) as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

export async function launchFirefox(baseUrl: string, privateWindow: boolean): Promise<EngineBrowser> {
  const downloadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-firefox-downloads-'));
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    env: { ...process.env, TZ: ZONE },
    extraPrefsFirefox: {
      'browser.privatebrowsing.autostart': privateWindow,
      'browser.download.folderList': 2,
      'browser.download.dir': downloadDir,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.open_pdf_attachments_inline': false,
    },
  });
  return {
    engine: privateWindow ? 'firefox-private' : 'firefox',
    async newPage(initScript) {
      const page = await browser.newPage();
      await page.setViewport(VIEWPORT);
      await page.evaluateOnNewDocument(PAGE_STAND_INS);
      if (initScript !== undefined) await page.evaluateOnNewDocument(initScript);
      return new _FirefoxPage(page, baseUrl, downloadDir);
    },
    async close() {
      await browser.close();
      fs.rmSync(downloadDir, { recursive: true, force: true });
    },
  };
}

// ---- WebKitGTK: WebKitWebDriver (classic WebDriver) and MiniBrowser under Xvfb ----

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

interface _Session {
  call<T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T>;
}

function _miniBrowser(): string {
  for (const dir of fs.readdirSync('/usr/lib')) {
    const candidate = path.join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver');
}

/** An X display of its own: Xvfb picks a free number and says which. */
async function _startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, process: xvfb };
}

class _WebKitPage extends _Page {
  constructor(
    private readonly session: _Session,
    baseUrl: string,
    private readonly keptDir: string,
  ) {
    super(baseUrl);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${expression})).then((value) => done({ value }), (e) => done({ error: String(e) }));`;
    const result = await this.session.call<{ value?: T; error?: string }>('POST', '/execute/async', { script, args: [] });
    if (result.error !== undefined) throw new Error(result.error);
    return result.value as T;
  }

  /** WebDriver has no scripts that run before the page's own: the stand-ins come once it loaded. */
  private async prepare(): Promise<void> {
    await this.waitFor('document.readyState === "complete"');
    await this.evaluate(`(window.__keepDownloads = true, ${PAGE_STAND_INS}, true)`);
  }

  protected async navigate(url: string): Promise<void> {
    await this.session.call('POST', '/url', { url });
    await this.prepare();
  }

  async reload(): Promise<void> {
    await this.session.call('POST', '/refresh', {});
    await this.prepare();
  }

  private async element(target: Target): Promise<string> {
    let id = '';
    await poll(`element ${describe(target)}`, async () => {
      const found = await this.session.call<Record<string, string> | null>('POST', '/execute/sync', {
        script: `return (${FIND})(arguments[0]);`,
        args: [target],
      });
      id = found?.[ELEMENT] ?? '';
      return id !== '';
    });
    return id;
  }

  async click(target: Target): Promise<void> {
    await this.settle(target);
    await this.session.call('POST', `/element/${await this.element(target)}/click`, {});
  }

  async type(target: Target, text: string): Promise<void> {
    await this.settle(target);
    const id = await this.element(target);
    await this.session.call('POST', `/element/${id}/click`, {});
    await this.session.call('POST', `/element/${id}/value`, { text });
  }

  protected async setFiles(files: string[]): Promise<void> {
    const input = await this.session.call<Record<string, string>>('POST', '/execute/sync', { script: 'return window.__chooser;', args: [] });
    await this.session.call('POST', `/element/${input[ELEMENT]}/value`, { text: files.join('\n') });
  }

  async nextDownload(): Promise<DownloadedFile> {
    const seen = await this.evaluate<number>('window.__downloads.length');
    await this.waitFor(`window.__downloads.length > ${seen}`);
    const file = await this.evaluate<{ name: string; base64: string }>(`window.__downloads[${seen}]`);
    const kept = path.join(this.keptDir, file.name);
    fs.writeFileSync(kept, Buffer.from(file.base64, 'base64'));
    return { name: file.name, path: kept };
  }

  async screenshot(name: string): Promise<void> {
    const png = await this.session.call<string>('GET', '/screenshot');
    fs.writeFileSync(this.shotPath(name), Buffer.from(png, 'base64'));
  }

  async close(): Promise<void> {
    await this.session.call('DELETE', '');
  }
}

// What WebKitGTK offers once its storage features are switched on.
const STORAGE_FEATURES = '--features=+FileSystem,+FileSystemWritableStream,+StorageAPI,+StorageAPIEstimate';

export async function launchWebKit(baseUrl: string, storageFeatures: boolean): Promise<EngineBrowser> {
  const keptDir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-webkit-downloads-'));
  const xvfb = await _startXvfb();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: xvfb.display, TZ: ZONE },
  });
  const base = `http://127.0.0.1:${port}`;
  const request = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(base + route, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { value } = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${method} ${route}: ${value?.error} ${value?.message}`);
    return value;
  };
  await poll('WebKitWebDriver', async () => (await fetch(`${base}/status`)).ok, 10_000);
  const sessions: _Session[] = [];
  return {
    engine: storageFeatures ? 'webkit-storage' : 'webkit',
    async newPage(initScript) {
      if (initScript !== undefined) throw new Error('WebDriver runs no script before the page: no init script in WebKit');
      const { sessionId } = await request<{ sessionId: string }>('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: _miniBrowser(), args: ['--automation', ...(storageFeatures ? [STORAGE_FEATURES] : [])] },
          },
        },
      });
      const session: _Session = { call: (method, route, body) => request(method, `/session/${sessionId}${route}`, body) };
      sessions.push(session);
      await session.call('POST', '/window/rect', VIEWPORT);
      return new _WebKitPage(session, baseUrl, keptDir);
    },
    async close() {
      for (const session of sessions) await session.call('DELETE', '').catch(() => undefined);
      driver.kill();
      xvfb.process.kill();
      fs.rmSync(keptDir, { recursive: true, force: true });
    },
  };
}

export function launch(engine: EngineName, baseUrl: string): Promise<EngineBrowser> {
  if (engine === 'webkit' || engine === 'webkit-storage') return launchWebKit(baseUrl, engine === 'webkit-storage');
  return launchFirefox(baseUrl, engine === 'firefox-private');
}
