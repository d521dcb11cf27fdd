import type { Reporter, TestCase, TestModule } from "vitest/node";

/**
 * Names every browser test that passed only on its retry, at the end of the run, so that a flaky test is
 * seen instead of hidden by the retry.
 */
export default class RetryReporter implements Reporter {
  readonly #retried: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const { retryCount } = testCase.diagnostic() ?? { retryCount: 0 };
    if (retryCount > 0) {
      const outcome = testCase.result().state === "passed" ? "passed on its retry" : "failed its retry too";
      this.#retried.push(
        `${testCase.module.moduleId.replace(/^.*\/e2e\//, "e2e/")} > ${testCase.fullName}: ${outcome}`,
      );
    }
  }

  onTestRunEnd(_modules: ReadonlyArray<TestModule>): void {
    if (this.#retried.length === 0) return;
    console.log(`\nBrowser tests that needed their retry (${this.#retried.length}):`);
    for (const line of this.#retried) console.log(`  RETRIED ${line}`);
  }
}
