// Fake of src/platform/launcher: records the links handed over; `opens` says whether an app took them.
// Use: jest.mock('../src/platform/launcher', () => jest.requireActual('./support/fake_launcher'));
export const fakeLauncher = {
  links: [] as string[],
  opens: true,
  reset(): void {
    this.links = [];
    this.opens = true;
  },
};

export async function openExternal(url: string): Promise<boolean> {
  fakeLauncher.links.push(url);
  return fakeLauncher.opens;
}

// Keeps the fake in step with the real module's exports.
void ({ openExternal } satisfies typeof import('../../src/platform/launcher'));
