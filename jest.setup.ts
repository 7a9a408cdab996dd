// Shared setup of the app's jest suites.
export {};
