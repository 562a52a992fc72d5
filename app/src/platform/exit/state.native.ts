// Phones end the process itself; there is no closed page to show.
export const exitState = {
  exited: false,
  subscribe: (_fn: () => void) => () => {},
  getSnapshot: () => false,
  reopen: () => {},
};
