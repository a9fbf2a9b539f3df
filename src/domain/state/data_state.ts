// The outcome of the last download, kept by DataInteractor for its whole life.

/** Kinds of DataState; the value is the text that travels to the web view. */
export const Type = {
  none: "none",
  /** At least one download has completed. */
  finishGetResult: "finishGetResult",
} as const;
export type Type = (typeof Type)[keyof typeof Type];

/** Plain form of a `DataState`, as it travels to the web view. */
export interface DataStateJson {
  type: Type;
}

export class DataState {
  type: Type = Type.none;

  toJson(): DataStateJson {
    return { type: this.type };
  }
}
