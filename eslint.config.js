/*
 * Lints the TypeScript and Vue sources and enforces the import layering through one rule,
 * no-restricted-imports. Pattern groups built up front are combined per folder in the exported
 * list. Where several blocks match a file, the last one's options for that rule replace the
 * earlier ones.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

// only the platform adapters may talk to the phone shell's plug-ins
const plugins = { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capacitor-mlkit/*'], message: 'Use the platform ports in src/platform/.' }
/**
 * Feeds both the ban on importing subsystems and the globs that pick their files, so a new
 * subsystem folder must be added here.
 */
const SUBSYSTEMS = ['account', 'training', 'assessment', 'classes', 'purchases', 'community']
const relative = (dir) => [`../${dir}`, `../${dir}/**`, `../../${dir}/**`, `../../../${dir}/**`]
// imports run one way: shell → subsystems → core, dialogs, lib, platform
const noShell = { group: ['@/shell', '@/shell/**', ...relative('shell')], message: 'src/shell frames the app; nothing below it may import it.' }
const noSubsystems = {
  group: SUBSYSTEMS.flatMap((s) => [`@/${s}/**`, ...relative(s)]),
  message: 'Shared services sit below the subsystems and may not import them.',
}
/**
 * Options are replaced, not merged, so each call must pass every group its folder needs; that is
 * why plugins is repeated below.
 */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'test-results*/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // slot="start" and the like name slots of Ionic's web components, not Vue slots
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.{ts,vue,js,mjs}'], ignores: ['src/platform/**', 'capacitor.config.ts'], rules: restrict(plugins) },
  { files: SUBSYSTEMS.map((s) => `src/${s}/**/*.{ts,vue}`), rules: restrict(plugins, noShell) },
  { files: ['src/{core,lib,dialogs}/**/*.{ts,vue}'], rules: restrict(plugins, noShell, noSubsystems) },
  { files: ['src/platform/**/*.{ts,vue}'], rules: restrict(noShell, noSubsystems) },
)
