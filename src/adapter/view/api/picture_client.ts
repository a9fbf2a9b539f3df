// The picture cache over HTTP: "fetch missing pictures" and how far it is.
import type { PictureProgressView } from "../../contract/api_contract";
import { call } from "./api_client";

export interface PictureClient {
  getProgress(): Promise<PictureProgressView>;
  /** Answers when the pass is done; its progress comes as "pictures" events meanwhile. */
  fetchMissing(): Promise<PictureProgressView>;
}

export const pictureClient: PictureClient = {
  getProgress: () => call("getPictureProgress"),
  fetchMissing: () => call("fetchMissingPictures"),
};
