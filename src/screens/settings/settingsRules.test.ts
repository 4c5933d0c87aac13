/*
 * Table-driven tests for the pure helpers in settingsRules: the password checks, the role colours
 * and the texts shown for empty or unusual values. They need no rendering, since the helpers map
 * plain input to plain output.
 */
import { describe, expect, it } from "vitest";
import {
  avatarLetter,
  NO_PASSWORDS,
  PASSWORD_MISMATCH,
  PASSWORD_TOO_SHORT,
  passwordProblem,
  roleColour,
  roleTone,
  shownValue,
} from "./settingsRules";

describe("the security dialog's checks", () => {
  // Columns are the case name, the entries and the expected message, with null meaning the change
  // may go out. "a😀b" has length 4 as a string but is 3 characters when counted by code point, so
  // it must be too short.
  it.each([
    ["a last character that differs", { current: "old1", next: "abcd", confirm: "abce" }, PASSWORD_MISMATCH],
    ["a confirmation left empty", { current: "old1", next: "abcd", confirm: "" }, PASSWORD_MISMATCH],
    [
      "a mismatch that is also short: the match is checked first",
      { current: "", next: "ab", confirm: "abc" },
      PASSWORD_MISMATCH,
    ],
    ["three equal characters", { current: "old1", next: "abc", confirm: "abc" }, PASSWORD_TOO_SHORT],
    ["both empty", { current: "old1", next: "", confirm: "" }, PASSWORD_TOO_SHORT],
    [
      "three characters, one of them outside the basic plane",
      { current: "x", next: "a😀b", confirm: "a😀b" },
      PASSWORD_TOO_SHORT,
    ],
    ["four equal characters", { current: "old1", next: "abcd", confirm: "abcd" }, null],
    [
      "four equal characters with an empty current password",
      { ...NO_PASSWORDS, next: "abcd", confirm: "abcd" },
      null,
    ],
    ["spaces count as characters", { current: "old1", next: "    ", confirm: "    " }, null],
  ])("%s", (_case, entries, expected) => {
    expect(passwordProblem(entries)).toBe(expected);
  });
});

describe("role colours of the identity card", () => {
  // The last rows pin exact matching: "Administrator" merely begins like an admin role and gets
  // the cashier tone.
  it.each([
    ["Admin", "admin"],
    ["admin", "admin"],
    ["ADMIN", "admin"],
    ["Manager", "manager"],
    ["Cashier", "cashier"],
    ["", "cashier"],
    ["Supervisor", "cashier"],
    ["Administrator", "cashier"],
  ])("%j is shown as %s", (role, tone) => {
    expect(roleTone(role)).toBe(tone);
    expect(roleColour(role)).toBe(`var(--vx-role-tone-${tone})`);
  });
});

describe("shown values", () => {
  it.each([
    ["", "--"],
    ["Tsh", "Tsh"],
  ])("%j is shown as %j", (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  // The emoji takes two UTF-16 units, so taking the first unit would give half a character.
  it.each([
    ["", "U"],
    ["asha", "a"],
    ["Ada Admin", "A"],
    ["😀 Smile", "😀"],
  ])("the avatar of %j reads %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
