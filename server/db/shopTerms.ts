import { Refusal } from "../refusal";

// What the routes share with the repositories without reaching them: no SQL here.

export const DEFAULT_CATEGORY_COLOR = "0xFF3B82F6";

export const ADJUSTMENT_KINDS = ["adjustment", "damage", "loss"] as const;
export type AdjustmentKind = (typeof ADJUSTMENT_KINDS)[number];

export const emailTaken = () => new Refusal(409, "A user with this e-mail already exists");
export const lastAdmin = () => new Refusal(422, "The shop needs at least one active Admin");
