// Dialogs and pickers mount slowly in jsdom when the whole suite runs at once; give the
// DOM tests' async queries room so they wait for the UI, not for a fixed second.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}
export {};
