// The toolkit's names as the app imports them: babel.config.js has each one taken from its own
// module (scripts/paper_imports.js), so that a bundle holds and runs only the parts it uses. A name
// the map lacks would bring the toolkit's whole index back into the start.
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import ts from 'typescript';

// A plain Node script of the build, not a module of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { name: PACKAGE, mappings } = require('../scripts/paper_imports.js') as {
  name: string;
  mappings: Record<string, { path: string; name: string }>;
};

const SRC = join(__dirname, '..', 'src');

/** The names imported as values from the toolkit's index anywhere in src/. */
function importedNames(): Set<string> {
  const names = new Set<string>();
  for (const file of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || file.endsWith('.d.ts')) continue;
    const source = ts.createSourceFile(file, readFileSync(join(SRC, file), 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || (statement.moduleSpecifier as ts.StringLiteral).text !== PACKAGE) continue;
      const clause = statement.importClause;
      if (clause === undefined || clause.isTypeOnly) continue;
      if (clause.name !== undefined || (clause.namedBindings !== undefined && ts.isNamespaceImport(clause.namedBindings))) {
        names.add('(the whole index)');
      } else if (clause.namedBindings !== undefined) {
        for (const element of clause.namedBindings.elements) {
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
        }
      }
    }
  }
  return names;
}

const names = [...importedNames()].sort();

test('the app imports toolkit names, each of them from its own module', () => {
  expect(names).toEqual(expect.arrayContaining(['MD3LightTheme', 'Text', 'useTheme']));
  expect(names.filter((name) => mappings[name] === undefined)).toEqual([]);
});

test.each(names)('%s is where the map says', (name) => {
  const { path, name: exported } = mappings[name];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(`${PACKAGE}/${path}`) as Record<string, unknown>;
  const value = exported === '*' ? module : module[exported];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fromIndex = (require(PACKAGE) as Record<string, unknown>)[name];
  expect(value).toBeDefined();
  expect(typeof value).toBe(typeof fromIndex);
});
