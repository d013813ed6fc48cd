import antfu from '@antfu/eslint-config'

export default antfu(
  { vue: true, typescript: true, formatters: true, ignores: ['dist/**', 'data/**', 'src/public/**', '.ci/**'] },
  { rules: { 'node/prefer-global/process': 'off', 'node/prefer-global/buffer': 'off' } },
)
