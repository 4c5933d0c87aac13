/**
 * How much slower than a quiet developer machine this one may be: 1 by default, 2 on CI (its machines are
 * often shared with other work), or the factor in VELTRIX_TEST_SLOW. Every time limit of the browser tests
 * is a multiple of the one below, so a busy machine moves them all together.
 */
export const slowness = Number(process.env.VELTRIX_TEST_SLOW) || (process.env.CI ? 2 : 1);

/** How long an expectation waits for the screen to show what it looks for. */
export const EXPECT_MS = Math.round(10_000 * slowness);

/** A whole test's limit, teardown included. */
export const TEST_MS = 6 * EXPECT_MS;
