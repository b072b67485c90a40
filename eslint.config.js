import js from '@eslint/js';
import { configs as lit } from 'eslint-plugin-lit';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist*/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  // Lit's templates: bindings, attribute names, duplicate and misplaced parts.
  { ...lit['flat/recommended'], files: ['src/**'] },
  {
    // tsc checks every name, and knows that code passed to page.evaluate runs in
    // the browser, which no-undef cannot tell.
    rules: { 'no-undef': 'off' },
  },
  {
    // A test that meets a missing element should fail right there.
    files: ['tests/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
