// A browser test starts Chromium, a local service and the app: more than Jest's 5 s default.
jest.setTimeout(60_000);

// The whole check runs these beside every other project's load, where a click or a transition
// is now and then not there in time. A test that fails runs once more; its first failure is
// printed, and the summary line names every test that passed only on its second run. A failure
// that repeats fails the run.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
