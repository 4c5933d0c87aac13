/*
 * Pins the messages of passwordProblem and which one wins.
 */
import { describe, expect, it } from "vitest";
import { passwordProblem } from "./recoveryRules";

describe("passwordProblem", () => {
  // "abc" with "xyz" breaks both rules and must report the length; four spaces pass because
  // nothing is trimmed.
  it.each([
    ["abc", "abc", "Password must be at least 4 characters"],
    ["", "", "Password must be at least 4 characters"],
    ["abcd", "abce", "Passwords do not match"],
    ["abc", "xyz", "Password must be at least 4 characters"],
    ["abcd", "abcd", null],
    ["    ", "    ", null],
  ])("%j / %j gives %j", (password, confirmation, problem) => {
    expect(passwordProblem(password, confirmation)).toBe(problem);
  });
});
