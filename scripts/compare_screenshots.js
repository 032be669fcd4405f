// Compares two folders of screenshots pixel by pixel: for each PNG in both, whether it is the same,
// of another size, or how many pixels differ and in which box. A change meant to keep the look shows
// here as "same" for every screen it did not mean to change.
// Usage: node scripts/compare_screenshots.js BEFORE_DIR AFTER_DIR
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

function read(file) {
  return PNG.sync.read(fs.readFileSync(file));
}

/** Pixels that differ in any channel, and the box around them; null when the sizes differ. */
function compare(a, b) {
  if (a.width !== b.width || a.height !== b.height) return null;
  let count = 0;
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if (a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2] && a.data[i + 3] === b.data[i + 3]) {
        continue;
      }
      count++;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return { count, box };
}

function main() {
  const [before, after] = process.argv.slice(2);
  if (!before || !after) {
    console.error('Usage: node scripts/compare_screenshots.js BEFORE_DIR AFTER_DIR');
    process.exit(2);
  }
  const names = fs.readdirSync(before).filter((n) => n.endsWith('.png')).sort();
  let differing = 0;
  for (const name of names) {
    const other = path.join(after, name);
    if (!fs.existsSync(other)) {
      console.log(`${name}: only in ${before}`);
      continue;
    }
    const a = read(path.join(before, name));
    const b = read(other);
    const result = compare(a, b);
    if (result === null) {
      differing++;
      console.log(`${name}: size ${a.width} × ${a.height} before, ${b.width} × ${b.height} after`);
    } else if (result.count === 0) {
      console.log(`${name}: same`);
    } else {
      differing++;
      const { left, top, right, bottom } = result.box;
      console.log(`${name}: ${result.count} of ${a.width * a.height} pixels differ, within x ${left}–${right}, y ${top}–${bottom}`);
    }
  }
  console.log(`${names.length} compared, ${differing} differ`);
}

main();
