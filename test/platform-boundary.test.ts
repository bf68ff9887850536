/**
 * Only src/platform reaches the browser's globals; everything else receives
 * what it needs. Parsed rather than grepped, so that texts and comments that
 * merely name a global do not count.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '..');
const browserGlobals = new Set(['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'fetch', 'XMLHttpRequest', 'location']);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

/** Uses of a browser global as a free name: not a member name, a declaration or a type. */
function browserGlobalUses(text: string): string[] {
  const source = ts.createSourceFile('file.ts', text, ts.ScriptTarget.ES2022, true);
  const declared = new Set<string>();
  const uses: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isFunctionDeclaration(node)) && node.name && ts.isIdentifier(node.name)) {
      declared.add(node.name.text);
    }
    if (ts.isIdentifier(node) && browserGlobals.has(node.text)) {
      const parent = node.parent;
      const isMemberName = (ts.isPropertyAccessExpression(parent) && parent.name === node) || (ts.isPropertyAssignment(parent) && parent.name === node);
      const isDeclaration = (ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isFunctionDeclaration(parent)) && parent.name === node;
      const isType = ts.isTypeReferenceNode(parent) || ts.isTypeQueryNode(parent) || ts.isQualifiedName(parent);
      const isMember = ts.isMethodDeclaration(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertySignature(parent) || ts.isMethodSignature(parent);
      const isShorthand = ts.isShorthandPropertyAssignment(parent);
      if (!isMemberName && !isDeclaration && !isType && !isMember && !isShorthand) {
        uses.push(`${node.text}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // A local of the same name (a parameter called location, say) is not the global.
  return uses.filter((use) => !declared.has(use.split(':')[0]));
}

describe('the platform boundary', () => {
  it.each([
    ['window.scrollTo(0, 1);', ['window:1']],
    ['const id = requestAnimationFrame(step);', ['requestAnimationFrame:1']],
    ["const text = 'window.ga(' + args + ')'; // document.body", []],
    ['game.state.window = 1; const record = { document: 2 };', []],
    ['function go(location: string) { return location; }', []],
  ])('finds browser globals in %s', (text, expected) => {
    expect(browserGlobalUses(text)).toEqual(expected);
  });

  it('holds: no code outside src/platform reaches a browser global', () => {
    const offenders = sourceFiles(join(root, 'src'))
      .filter((path) => !relative(root, path).startsWith(join('src', 'platform')))
      .flatMap((path) => browserGlobalUses(readFileSync(path, 'utf8')).map((use) => `${relative(root, path)} ${use}`));
    expect(offenders).toEqual([]);
  });
});
