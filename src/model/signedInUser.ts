/*
 * Turns a login reply into the signed-in user, throwing a ReadError when the reply holds no user
 * object. A role name the server sends is kept as text, whatever it says; the id is consulted only
 * without one.
 */
import { asObject, ReadError, readOptionalObject, readText, textForm } from "./read";

export interface SignedInUser {
  readonly name: string;
  readonly email: string;
  readonly role: string;
}

const RECORD = "SignedInUser";

function roleFromId(value: unknown): string {
  // A missing id becomes empty text, which, like 4 or another unlisted id, falls through to
  // Cashier.
  const id = value === null || value === undefined ? "" : textForm(value).trim();
  if (id === "1") return "Admin";
  if (id === "2") return "Manager";
  return "Cashier";
}

/** The user of a login reply: "role_name" when present, else the role named by "role_id". */
export function readSignedInUser(reply: unknown): SignedInUser {
  const user = readOptionalObject(asObject(reply, RECORD), "user", RECORD);
  if (user === undefined) throw new ReadError(RECORD, "user", "is missing");
  const roleName = user.role_name;
  return {
    name: readText(user, "name", RECORD),
    email: readText(user, "email", RECORD),
    role: roleName === null || roleName === undefined ? roleFromId(user.role_id) : textForm(roleName),
  };
}
