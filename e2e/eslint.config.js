// @ts-check
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the JavaScript entry must follow the type-checked rules
 * it turns off; `ignores` excludes files globally only while alone in its object.
 */
export default defineConfig([
  { ignores: ['test-results/**', 'playwright-report/**', 'artifacts/**'] },
  tseslint.configs.recommendedTypeChecked,
  { languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } } },
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
]);
