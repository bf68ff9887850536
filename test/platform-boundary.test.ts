/**
 * Only src/platform reaches the browser's globals; everything else receives
 * what it needs. And the folders of src form layers: a folder imports values
 * only from the folders below it. Parsed rather than grepped, so that texts
 * and comments that merely name a global or a path do not count.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { builtinModules } from 'node:module';
import ts from 'typescript';

const root = resolve(__dirname, '..');
const browserGlobals = new Set([
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'fetch',
  'XMLHttpRequest',
  'location',
]);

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

/**
 * The folders each folder of src may import values from. Type-only imports
 * leave nothing in the built code and are not limited. main.ts, the
 * composition root, stands on top of everything; src/app stands apart but
 * for the string tables and the language choice, which its pages share with the game.
 */
const allowedImports: Record<string, string[]> = {
  core: [],
  run: ['core'],
  platform: ['core'],
  display: ['core', 'platform'],
  resources: ['core', 'platform'],
  services: ['core', 'platform'],
  game: ['core', 'run', 'platform', 'display', 'resources', 'services'],
  shell: ['core', 'run', 'platform', 'display', 'resources', 'services', 'game'],
  '.': ['core', 'run', 'platform', 'display', 'resources', 'services', 'game', 'shell'],
  app: ['resources'],
};

/** The module names a file imports values from (static imports and exports, and import() calls). */
function allValueImports(text: string): string[] {
  const source = ts.createSourceFile('file.ts', text, ts.ScriptTarget.ES2022, true);
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name && bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly)));
      if (!onlyTypes) names.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const bindings = node.exportClause;
      const onlyTypes = node.isTypeOnly || (bindings && ts.isNamedExports(bindings) && bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly));
      if (!onlyTypes) names.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The relative module names a file imports values from. */
function valueImports(text: string): string[] {
  return allValueImports(text).filter((name) => name.startsWith('.'));
}

/** The folder of src that a path inside src belongs to: "." for the files at its top. */
function folderOf(pathInSrc: string): string {
  const parts = pathInSrc.split(sep);
  return parts.length > 1 ? parts[0] : '.';
}

/** Imports of one file (given by its path inside src) that the table does not allow, as "from -> to". */
function layerOffences(pathInSrc: string, text: string): string[] {
  const from = folderOf(pathInSrc);
  return valueImports(text).flatMap((name) => {
    const target = relative(join(root, 'src'), resolve(join(root, 'src'), dirname(pathInSrc), name));
    const to = target.startsWith('..') ? 'outside src' : folderOf(target);
    const allowed = to === from || (allowedImports[from] ?? []).includes(to);
    return allowed ? [] : [`${pathInSrc} -> ${target}`];
  });
}

describe('the layers of src', () => {
  it.each([
    ['display/button.ts', "import { Tracker } from '../services/tracker';", ['display/button.ts -> services/tracker']],
    ['display/button.ts', "import type { Game } from '../shell/game';\nimport { type Tracker } from '../services/tracker';", []],
    ['core/config.ts', "export { page } from '../platform/page';", ['core/config.ts -> platform/page']],
    ['core/config.ts', "export type { Page } from '../platform/page';", []],
    ['run/step.ts', "const loaded = import('../display/tween-pool');", ['run/step.ts -> display/tween-pool']],
    ['run/step.ts', "import '../platform/browser-page-facts';", ['run/step.ts -> platform/browser-page-facts']],
    ['game/ball.ts', "import { step } from '../run/step';\nimport { P } from '../core/config';\nimport { Column } from './column';", []],
    ['main.ts', "import { Game } from './shell/game';", []],
    ['app/contact-form.ts', "import { P } from '../core/config';", ['app/contact-form.ts -> core/config']],
    ['core/config.ts', "import { x } from '../../server/settings';", ['core/config.ts -> ../server/settings']],
  ])('judges %s importing %j', (path, text, expected) => {
    expect(layerOffences(path.split('/').join(sep), text)).toEqual(expected.map((offence) => offence.split('/').join(sep)));
  });

  it('hold: every value import of src follows the table', () => {
    const offenders = sourceFiles(join(root, 'src')).flatMap((path) => layerOffences(relative(join(root, 'src'), path), readFileSync(path, 'utf8')));
    expect(offenders).toEqual([]);
  });
});

/**
 * Code of src runs in the browser: no Node built-in and no build or test
 * tool (the development dependencies) may reach it. Build-time code lives in
 * build/, the service in server/.
 */
const { devDependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { devDependencies?: Record<string, string> };
const nodeOnly = new Set([...builtinModules, ...Object.keys(devDependencies)]);

function nodeOnlyImports(text: string): string[] {
  return allValueImports(text).filter((name) => {
    if (name.startsWith('.')) return false;
    if (name.startsWith('node:')) return true;
    const parts = name.split('/');
    const packageName = name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
    return nodeOnly.has(packageName);
  });
}

describe('the browser code of src', () => {
  it.each([
    ["import { readFileSync } from 'node:fs';", ['node:fs']],
    ["import { join } from 'path';", ['path']],
    ["import { generateSW } from 'workbox-build';\nimport type { Plugin } from 'vite';", ['workbox-build']],
    ["const { build } = await import('vite/dist/node');", ['vite/dist/node']],
    ["import { step } from '../run/step';", []],
  ])('finds Node-only imports in %j', (text, expected) => {
    expect(nodeOnlyImports(text)).toEqual(expected);
  });

  it('imports nothing that only Node has', () => {
    const offenders = sourceFiles(join(root, 'src')).flatMap((path) => nodeOnlyImports(readFileSync(path, 'utf8')).map((name) => `${relative(root, path)} -> ${name}`));
    expect(offenders).toEqual([]);
  });
});
