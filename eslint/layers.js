// The controller's layer rule on resolved paths: every import of a file in the controller's folder (static,
// dynamic, a re-export, a type-only one, `typeof import(…)`) is resolved against the importing file, and the
// folder it lands in is looked up in the layer table. However the specifier is spelled
// (`../../main/case/x`, `./../case/x`), what counts is where it points.
import path from 'node:path';

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports inside the controller point down its layers only.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'array', items: { type: 'string' } },
          mayImport: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        },
        required: ['root', 'layers', 'mayImport'],
        additionalProperties: false,
      },
    ],
    messages: {
      down: '{{from}}/ may import only {{allowed}} inside src/main (imports point down); this reaches {{to}}/.',
      lowest: '{{from}}/ imports nothing else in src/main: it is the lowest layer; this reaches {{to}}/.',
      unknown: '{{to}}/ is not a layer of src/main: add it to the layer table (eslint.config.js) first.',
      root: 'Only the composition root (the files at the top of src/main: wiring.ts, app.ts, …) wires modules together; import downwards instead.',
      stand_ins: 'Nothing in src uses the stand-ins (sim/).',
      outside: 'The controller imports only itself, src/shared and packages; this reaches {{to}}.',
      computed: 'A dynamic import in src/main names its module in plain text, so its layer can be checked.',
    },
  },
  create(context) {
    const [{ root, layers, mayImport }] = context.options;
    const mainDir = path.resolve(context.cwd, root);
    const sharedDir = path.join(path.dirname(mainDir), 'shared');
    const file = path.resolve(context.cwd, context.filename);
    const fromRel = path.relative(mainDir, file);
    if (fromRel.startsWith('..') || path.isAbsolute(fromRel)) return {};
    const fromParts = fromRel.split(path.sep);
    // A file at the top of src/main is the composition root, which may import every layer.
    const fromLayer = fromParts.length > 1 ? fromParts[0] : null;

    /** @param {import('estree').Node} node @param {string} specifier */
    function check(node, specifier) {
      // Packages and Node's built-ins are not layers.
      if (!specifier.startsWith('.') && !path.isAbsolute(specifier)) return;
      const target = path.resolve(path.dirname(file), specifier);
      const rel = path.relative(mainDir, target);
      if (rel.startsWith('..') || path.isAbsolute(rel)) {
        if (isInside(sharedDir, target)) return;
        const fromRepo = path.relative(context.cwd, target);
        if (fromRepo.split(path.sep)[0] === 'sim') context.report({ node, messageId: 'stand_ins' });
        else context.report({ node, messageId: 'outside', data: { to: fromRepo.split(path.sep).join('/') } });
        return;
      }
      const parts = rel.split(path.sep);
      if (parts.length === 1 || rel === '') {
        if (fromLayer !== null) context.report({ node, messageId: 'root' });
        return;
      }
      const to = parts[0];
      if (fromLayer === null || to === fromLayer) return;
      if (!layers.includes(to)) {
        context.report({ node, messageId: 'unknown', data: { to } });
        return;
      }
      const allowed = mayImport[fromLayer] ?? [];
      if (allowed.includes(to)) return;
      context.report({
        node,
        messageId: allowed.length > 0 ? 'down' : 'lowest',
        data: { from: fromLayer, to, allowed: allowed.map((l) => `${l}/`).join(', ') },
      });
    }

    /** @param {any} node */
    function checkSource(node) {
      if (node.source) check(node.source, String(node.source.value));
    }

    return {
      ImportDeclaration: checkSource,
      ExportNamedDeclaration: checkSource,
      ExportAllDeclaration: checkSource,
      ImportExpression(node) {
        const source = /** @type {any} */ (node.source);
        if (source.type === 'Literal' && typeof source.value === 'string') check(source, source.value);
        else if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
          check(source, source.quasis[0].value.cooked ?? '');
        else context.report({ node: source, messageId: 'computed' });
      },
      /** @param {any} node */
      TSImportType(node) {
        const source = node.source ?? node.argument?.literal;
        if (source && typeof source.value === 'string') check(source, source.value);
      },
      /** @param {any} node */
      TSExternalModuleReference(node) {
        if (typeof node.expression?.value === 'string') check(node.expression, node.expression.value);
      },
    };
  },
};

/** @param {string} dir @param {string} target */
function isInside(dir, target) {
  const rel = path.relative(dir, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export default { rules: { layers: layersRule } };
