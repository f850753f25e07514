import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
// Both are plain modules without types of their own; the library's index is taken by its file,
// past the name that the tests send to the list.
const usedComponents = jest.requireActual<Record<string, unknown>>('./paper-subset');
const everyComponent = jest.requireActual<Record<string, unknown>>(
  'react-native-paper/lib/module/index',
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The names the app's code takes from the component library as values (types are erased). */
function namesImportedAsValues(): string[] {
  const names = new Set<string>();
  for (const file of [
    ...sourceFiles(path.join(ROOT, 'src')),
    ...sourceFiles(path.join(ROOT, 'app')),
  ]) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
      if ((statement.moduleSpecifier as ts.StringLiteral).text !== 'react-native-paper') continue;
      const bindings = statement.importClause?.namedBindings;
      if (bindings === undefined || !ts.isNamedImports(bindings)) {
        throw new Error(`${file}: import the component library by name`);
      }
      for (const specifier of bindings.elements) {
        if (!specifier.isTypeOnly) names.add((specifier.propertyName ?? specifier.name).text);
      }
    }
  }
  return [...names].sort();
}

// The build and the tests take the library from the app's list of what it uses: a name missing
// there, or one taken from the wrong file, would be missing or another component on screen.
test.each(namesImportedAsValues())('%s is the component library’s own', (name) => {
  expect(usedComponents[name]).toBeDefined();
  expect(usedComponents[name]).toBe(everyComponent[name]);
});
