// A browser test starts Chromium, a local service and the app: more than Jest's 5 s default.
jest.setTimeout(60_000);
