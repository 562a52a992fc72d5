// `npm run build -w server`: the service compiled by TypeScript to dist/, to run with `node dist/main.js`.
//
// The protocol package is TypeScript source that the app and the tests use as it stands. The build
// compiles it too, into dist/node_modules/@kerbnest/protocol, where Node finds it first when the
// compiled service imports '@kerbnest/protocol'. Its modules import each other without a file
// extension, as the app's bundler allows; the compiled copy gets the `.js` that Node needs. The
// service itself is then compiled against that copy's declarations, so that nothing of the protocol
// is compiled twice.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const protocol = path.resolve(server, '../protocol');
const dist = path.join(server, 'dist');
const protocolOut = path.join(dist, 'node_modules', '@kerbnest', 'protocol');

/** Reads a tsconfig file with overrides; exits on its errors. */
function config(file, overrides = {}) {
  const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) };
  const parsed = ts.getParsedCommandLineOfConfigFile(file, overrides, host);
  if (!parsed || parsed.errors.length) fail(parsed?.errors ?? []);
  return parsed;
}

function fail(diagnostics) {
  const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => server, getNewLine: () => '\n' };
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
  process.exit(1);
}

/** Compiles a program; exits on any error. */
function compile(parsed, transformers) {
  const program = ts.createProgram({
    rootNames: parsed.fileNames,
    options: parsed.options,
    projectReferences: parsed.projectReferences,
  });
  const result = program.emit(undefined, undefined, undefined, false, transformers);
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics];
  if (diagnostics.length) fail(diagnostics);
}

/** `./core` -> `./core.js` in the imports and exports of a module (only relative ones without an extension). */
function withJsExtensions(context) {
  const { factory } = context;
  const fixed = (specifier) =>
    specifier &&
    ts.isStringLiteral(specifier) &&
    /^\.\.?\//.test(specifier.text) &&
    !path.extname(specifier.text)
      ? factory.createStringLiteral(`${specifier.text}.js`)
      : specifier;
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      return factory.updateImportDeclaration(
        node,
        node.modifiers,
        node.importClause,
        fixed(node.moduleSpecifier),
        node.attributes,
      );
    }
    if (ts.isExportDeclaration(node)) {
      return factory.updateExportDeclaration(
        node,
        node.modifiers,
        node.isTypeOnly,
        node.exportClause,
        fixed(node.moduleSpecifier),
        node.attributes,
      );
    }
    return node;
  };
  return (file) => (ts.isSourceFile(file) ? ts.visitEachChild(file, visit, context) : file);
}

rmSync(dist, { recursive: true, force: true });

const protocolConfig = config(path.join(protocol, 'tsconfig.json'), {
  noEmit: false,
  declaration: true,
  rootDir: path.join(protocol, 'src'),
  outDir: protocolOut,
});
protocolConfig.fileNames = protocolConfig.fileNames.filter((f) => !/\.test\.ts$/.test(f));
compile(protocolConfig, { after: [withJsExtensions], afterDeclarations: [withJsExtensions] });
writeFileSync(
  path.join(protocolOut, 'package.json'),
  JSON.stringify(
    { name: '@kerbnest/protocol', private: true, type: 'module', main: 'index.js', types: 'index.d.ts' },
    null,
    2,
  ) + '\n',
);

compile(config(path.join(server, 'tsconfig.build.json')));
process.stdout.write(
  `server compiled to ${path.relative(process.cwd(), dist) || 'dist'}/ (start: node dist/main.js)\n`,
);
