// Checks that the app's native module (modules/zip-native) is the one its JavaScript side asks for:
// the name it requires is the name the Kotlin module gives itself, and each function the JavaScript
// interface declares is an AsyncFunction of the Kotlin module with as many arguments, each of a
// Kotlin type that the JavaScript type converts to. Kotlin cannot be compiled here, so this is the
// check that a renamed function or a changed argument does not first fail on a phone.
// Usage: node scripts/check_native_module.js DIR (prints one line per function; exit 1 on a mismatch)
const fs = require('fs');
const path = require('path');

const dir = process.argv[2];
const js = fs.readFileSync(path.join(dir, 'index.ts'), 'utf8');
const kotlinFile = fs
  .readdirSync(path.join(dir, 'android/src/main/java'), { recursive: true })
  .find((name) => name.endsWith('Module.kt'));
const kotlin = fs.readFileSync(path.join(dir, 'android/src/main/java', kotlinFile), 'utf8');

// The Kotlin types that expo-modules-core converts each JavaScript type of an argument to.
const CONVERTS_TO = {
  string: ['String'],
  number: ['Int', 'Long', 'Double', 'Float'],
  boolean: ['Boolean'],
  Uint8Array: ['ByteArray'],
};

/** `a: T, b: U<V>` → ['T', 'U'] (generic arguments dropped); '' → []. */
function types(params) {
  const list = [];
  let depth = 0;
  let current = '';
  for (const ch of params) {
    if (ch === '<') depth++;
    if (ch === '>') depth--;
    if (ch === ',' && depth === 0) {
      list.push(current);
      current = '';
    } else if (depth === 0 && ch !== '>') current += ch;
  }
  if (current.trim() !== '') list.push(current);
  return list.map((p) => p.slice(p.indexOf(':') + 1).trim());
}

let failed = false;
const fail = (text) => {
  console.log(text);
  failed = true;
};

const [, moduleType, asked] = /requireNativeModule<(\w+)>\('(\w+)'\)/.exec(js) ?? [];
if (asked && kotlin.includes(`Name("${asked}")`)) console.log(`zip-native: JavaScript and Kotlin both name it ${asked}`);
else fail(`zip-native: the name JavaScript asks for (${asked}) is not the Kotlin module's`);

const kotlinFunctions = new Map();
for (const m of kotlin.matchAll(/AsyncFunction\("(\w+)"\)\s*(?:Coroutine\s*)?\{([^}]*?)->/g)) {
  kotlinFunctions.set(m[1], types(m[2]));
}
const body = new RegExp(`interface ${moduleType} \\{([\\s\\S]*?)\\n\\}`).exec(js)?.[1] ?? '';
const declared = [...body.matchAll(/^ {2}(\w+)\(([^)]*)\): Promise<.*$/gm)];
if (declared.length === 0) fail('zip-native: no function found in the JavaScript interface');
for (const [, name, params] of declared) {
  const jsTypes = types(params);
  const kotlinTypes = kotlinFunctions.get(name);
  if (!kotlinTypes) {
    fail(`zip-native: JavaScript calls ${name}, which the Kotlin module does not define`);
    continue;
  }
  const mismatch =
    kotlinTypes.length !== jsTypes.length ||
    jsTypes.some((type, i) => !(CONVERTS_TO[type] ?? []).includes(kotlinTypes[i]));
  if (mismatch) fail(`zip-native: ${name}(${jsTypes.join(', ')}) in JavaScript, ${name}(${kotlinTypes.join(', ')}) in Kotlin`);
  else console.log(`zip-native: Kotlin defines ${name}(${kotlinTypes.join(', ')})`);
}
process.exit(failed ? 1 : 0);
