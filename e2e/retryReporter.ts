// Names every journey that passed only on its retry, so a flaky journey is seen rather than hidden.
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Reporter, TestCase, TestModule } from 'vitest/node';

export default class RetryReporter implements Reporter {
  private readonly _retried: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const { retryCount } = testCase.diagnostic() ?? { retryCount: 0 };
    if (retryCount > 0 && testCase.result().state === 'passed') {
      this._retried.push(`${testCase.module.moduleId.split('/e2e/').pop()} > ${testCase.fullName}`);
    }
  }

  onTestRunEnd(_modules: ReadonlyArray<TestModule>): void {
    if (this._retried.length === 0) return;
    const lines = [
      `${this._retried.length} journey(s) passed only on retry (a fault the first run met, or a timing it depends on):`,
      ...this._retried.map((name) => '  RETRIED ' + name),
    ];
    console.warn('\n' + lines.join('\n') + '\n');
    const artifacts = path.resolve(import.meta.dirname, 'artifacts');
    mkdirSync(artifacts, { recursive: true });
    appendFileSync(path.join(artifacts, 'retried.txt'), `${new Date().toISOString()}\n${lines.join('\n')}\n`);
  }
}
