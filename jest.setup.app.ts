// Fonts count as loaded in tests, so that icons and texts render at once.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, useFonts: () => [true, null], isLoaded: () => true, loadAsync: () => Promise.resolve() };
});
