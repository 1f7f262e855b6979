// The service loads no client code: walking every value import from its entry point reaches no
// screen, sound, 3D scene or game view, so none of them is parsed into the service's memory.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Relative modules a file loads when it runs: `import type` and `export type` load nothing. */
function valueImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(repoRoot, file), 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [path] = node.arguments;
      if (path && ts.isStringLiteral(path)) found.push(path.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((path) => path.startsWith('.')).map((path) => normalize(join(dirname(file), path)));
}

function valueClosure(entry: string): Set<string> {
  const reached = new Set<string>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    pending.push(...valueImports(file));
  }
  return reached;
}

// Of the games, the service may load the contract and the pure parts of each game only.
const clientFolders = /^(app|ui|play|audio|accounts|rooms|scenes3d)\//;
const pureGameFile = /^games\/(core\/.*|catalogue\/serviceGames\.ts|[^/]+\/(sim|bot|service)\.ts)$/;

test('the service reaches no client file through its value imports', () => {
  const closure = valueClosure('server/main.ts');
  // The walk itself works: it gets through the features into the service's game table.
  expect(closure).toContain('server/relay/relay.ts');
  expect(closure).toContain('games/catalogue/serviceGames.ts');
  const client = [...closure].filter((f) => clientFolders.test(f) || (f.startsWith('games/') && !pureGameFile.test(f)));
  expect(client).toEqual([]);
});
