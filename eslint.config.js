import antfu from '@antfu/eslint-config'

// The app's layers, top to bottom (ARCHITECTURE.md): a module may import its own layer and those below it.
const LAYERS = ['pages', 'components', 'features', 'kit', 'store', 'api', 'lib', 'config', 'platform']

// The widget kit's components come in through the build with their style sheets (scripts/kitComponents.ts);
// platform/ alone imports the kit, for the widgets called as functions (toast, dialog, sheet, preview).
const KIT_BY_HAND = {
  regex: '^vant(?:/|$)',
  message: 'Write the kit\'s components in the template (<VanPopup>): the build imports each with its styles. Toasts, dialogs and the like go through platform/ui.ts.',
}

function layerRules(layer, index) {
  const above = LAYERS.slice(0, index)
  const message = `${layer}/ sits below ${above.join(', ')}: imports run down the layers only (see ARCHITECTURE.md).`
  // Either spelling of an app path: `@/api/…` or a relative `../api/…`.
  const upwards = above.length ? [{ regex: `^(?:@/|(?:\\.{1,2}/)+)(?:${above.join('|')})(?:/|$)`, message }] : []
  return {
    files: [`src/${layer}/**/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [...upwards, ...(layer === 'platform' ? [] : [KIT_BY_HAND])],
      }],
    },
  }
}

export default antfu(
  { vue: true, typescript: true, formatters: true, ignores: ['dist/**', 'data/**', 'src/public/**', '.ci/**'] },
  { rules: { 'node/prefer-global/process': 'off', 'node/prefer-global/buffer': 'off' } },
  ...LAYERS.map(layerRules),
  {
    // The build's target (es2020) transforms syntax, not library calls: these two are missing on the
    // oldest phones the README names, and no polyfill ships.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'prefer-object-has-own': 'off',
      // These replace the shared config's lists for these files, so its entries are repeated.
      'no-restricted-properties': ['error', ...['__proto__', '__defineGetter__', '__defineSetter__', '__lookupGetter__', '__lookupSetter__'].map(property => ({ property })), { object: 'Object', property: 'hasOwn', message: 'Older phones lack Object.hasOwn: use Object.prototype.hasOwnProperty.call.' }],
      'no-restricted-syntax': ['error', 'TSEnumDeclaration[const=true]', 'TSExportAssignment', { selector: 'CallExpression[callee.property.name="at"]', message: 'Older phones lack Array.prototype.at: index from the length.' }],
    },
  },
  {
    // The stand-in service: routes → lib → db, and the broker knows no route or context.
    files: ['server/db/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../lib/**', '../routes/**', '../broker/**', '../context'], message: 'db/ imports nothing above it.' }] }] },
  },
  {
    files: ['server/lib/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../routes/**', '../broker/**'], message: 'lib/ imports no route or broker.' }] }] },
  },
  {
    files: ['server/plugins/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../routes/**'], message: 'A plugin serves every route and imports none.' }] }] },
  },
  {
    files: ['server/broker/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../routes/**', '../context', '../lib/auth', '../db/**'], message: 'The broker gets its user check injected.' }] }] },
  },
)
