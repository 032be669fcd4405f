// Runs as a worker that browser_store starts once: answers whether the private file system gives a
// synchronous access handle here (only workers may ask for one): "yes", "no" where the engine has
// none (WebKitGTK rejects it as not supported), or "unknown" when something else failed.

export type ProbeAnswer = 'yes' | 'no' | 'unknown';

async function _probe(): Promise<ProbeAnswer> {
  const root = await navigator.storage.getDirectory();
  const name = `.probe-${Math.random().toString(36).slice(2)}`;
  const file = await root.getFileHandle(name, { create: true });
  try {
    const handle = await (file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ close(): void }> }).createSyncAccessHandle();
    handle.close();
    return 'yes';
  } catch (error) {
    const missing = error instanceof TypeError || (error instanceof DOMException && error.name === 'NotSupportedError');
    return missing ? 'no' : 'unknown';
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

_probe().then(
  (answer) => postMessage(answer),
  () => postMessage('unknown' satisfies ProbeAnswer),
);
