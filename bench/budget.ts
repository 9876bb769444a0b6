// A benchmark's budget: prints the verdict and makes the run exit non-zero when the figure is over it.

/** True when within budget; otherwise says so and sets a failing exit code for the benchmark process. */
export function checkBudget(name: string, within: boolean, detail: string): boolean {
  console.log(`${within ? 'within budget' : 'OVER BUDGET'}: ${name} (${detail})`);
  if (!within) process.exitCode = 1;
  return within;
}
