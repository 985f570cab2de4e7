import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'screenshots/**', 'bench-results/**', 'test-results/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Some components keep the app's historical lower-case names (homePage, contnetDialog).
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  {
    // The toolkit's index brings every component with its styles into the chunk that imports it.
    files: ['src/**/*.vue', 'src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/test-setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vuetify/components', message: 'Import the component from its own module, such as vuetify/components/VBtn.' },
            // The HTTP library loads with the first service call (src/service/http.ts), never with a screen.
            { name: 'axios', message: 'Call the service through src/service/client.ts.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    files: ['src/service/http.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vuetify/components', message: 'Import the component from its own module, such as vuetify/components/VBtn.' }] }],
    },
  },
)
