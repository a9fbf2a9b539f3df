/** A database row as it crosses the repository boundary: column name to value. */
export type Row = Record<string, string | number | null>;
