// Expo's preset, plus per-module imports in production builds: an import from a package's index
// otherwise brings in every module the index lists (every icon set with its glyph map, every
// date-fns function, every Paper component), whether the app uses it or not.

/** `import { A, B } from 'pkg'` → one import per name, from the module `pkg/A`, `pkg/B`. */
function perModuleImports({ types: t }, { packageName, isDefault }) {
  return {
    name: `per-module-imports-${packageName}`,
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== packageName || node.importKind === 'type') return;
        const named = node.specifiers.filter(
          (s) => t.isImportSpecifier(s) && s.importKind !== 'type',
        );
        // A default or namespace import needs the index itself; leave such a line alone.
        if (named.length !== node.specifiers.length || named.length === 0) return;
        path.replaceWithMultiple(
          named.map((s) => {
            const name = t.isIdentifier(s.imported) ? s.imported.name : s.imported.value;
            const local = t.identifier(s.local.name);
            const specifier = isDefault
              ? t.importDefaultSpecifier(local)
              : t.importSpecifier(local, t.identifier(name));
            return t.importDeclaration([specifier], t.stringLiteral(`${packageName}/${name}`));
          }),
        );
      },
    },
  };
}

module.exports = function babelConfig(api) {
  // Paper's modules differ by platform (its sources on phones, its built modules on the web), and
  // its table names the built ones: phones keep their imports as they are.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          ...(web
            ? [
                [
                  'react-native-paper/babel',
                  { mappings: require.resolve('./scripts/paper_imports.cjs') },
                ],
              ]
            : []),
          [perModuleImports, { packageName: '@expo/vector-icons', isDefault: true }, 'icon-sets'],
          [perModuleImports, { packageName: 'date-fns', isDefault: false }, 'date-fns'],
        ],
      },
    },
  };
};
