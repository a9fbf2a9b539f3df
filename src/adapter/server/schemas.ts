// Inputs that more than one route takes, checked by one schema each.
import { z } from "zod";

// Times are SplatNet 3's ISO 8601 texts; they are compared as text, so only that form is taken.
export const isoTime = z
  .string({ error: "must be a time text" })
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/, "must be an ISO 8601 time such as 2024-01-01T00:00:00Z");

/** A shift as the shift list names it: its `start`, `end` and `rule`. */
export const shiftInput = z
  .object({
    start: isoTime,
    end: isoTime,
    rule: z.string({ error: "must be a rule word" }).max(32, "must be a rule word"),
  })
  .strict();
