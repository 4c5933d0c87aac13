/*
 * Converts staff records between the server's JSON keys and the app's StaffUser, singly or as a
 * list. Reading gives defaults for name, email and role, while writing sends an absent phone as
 * null.
 */
import { type BodyObject, int } from "./jsonBody";
import { asObject, readFlag, readId, readInteger, readList, readOptionalText, readTextOr } from "./read";

export interface StaffUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone?: string;
  /** 1 Admin, 2 Manager, 4 Cashier. */
  readonly roleId: number;
  readonly isActive: boolean;
}

const RECORD = "StaffUser";
/**
 * Default for the role_id read, so the fallback is never a Manager or Admin.
 */
const CASHIER_ROLE_ID = 4;

/**
 * phone_number is looked at only when phone gives nothing; writing back uses phone alone.
 */
export function readStaffUser(json: unknown): StaffUser {
  const o = asObject(json, RECORD);
  return {
    id: readId(o, "id"),
    name: readTextOr(o, "name", RECORD, ""),
    email: readTextOr(o, "email", RECORD, ""),
    phone: readOptionalText(o, "phone", RECORD) ?? readOptionalText(o, "phone_number", RECORD),
    roleId: readInteger(o, "role_id", RECORD, CASHIER_ROLE_ID),
    isActive: readFlag(o, "is_active"),
  };
}

export function readStaffUsers(json: unknown): StaffUser[] {
  return readList(json, RECORD, readStaffUser);
}

export function writeStaffUser(u: StaffUser): BodyObject {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone ?? null,
    role_id: int(u.roleId),
    is_active: u.isActive,
  };
}
