// `waitFor` and `findBy…` give up after 1 s by default, which a busy machine can exceed. Only
// tests with a DOM use them, and the tests under node are spared the import.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
