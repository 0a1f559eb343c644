// The TypeScript parser, with every import and re-export read as a value import. The import
// plugin reads the files an import leads to through this parser, so that its cycle check follows
// `import type` edges too: a circle of modules is a circle of the design even where one of its
// steps only names a type, and the step that carries values back is then reported.
const parser = require('@typescript-eslint/parser');

function asValues(ast) {
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      node.importKind = 'value';
      for (const s of node.specifiers) if (s.importKind) s.importKind = 'value';
    } else if ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && node.source) {
      node.exportKind = 'value';
      for (const s of node.specifiers ?? []) if (s.exportKind) s.exportKind = 'value';
    }
  }
  return ast;
}

module.exports = {
  meta: { name: 'imports-as-values' },
  parseForESLint(code, options) {
    const result = parser.parseForESLint(code, options);
    asValues(result.ast);
    return result;
  },
};
