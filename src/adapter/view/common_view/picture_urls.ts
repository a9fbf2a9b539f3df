// The addresses of the app server's pictures, and their text alternatives: plain functions the first
// screen's cards use without any widget code.
import { Language } from "../../../domain/app_data/app_data";
import { Common } from "../../../domain/salmonrun_data/common";
import { imageName, isImageFolder } from "../../../domain/salmonrun_data/image_names";
import { getPictureLanguage, versioned } from "./picture_version";

/** The address the app server serves an asset path ("assets/images/<folder>/<file name>") under. */
export function assetUrl(assetPath: string): string {
  return versioned("/" + assetPath);
}

/**
 * The address of a picture the tables do not know, with the name its job answer carries, which the
 * app server writes on the placeholder when it has no such picture.
 */
export function answerPictureUrl(assetPath: string, answerName: string): string {
  return versioned(`/${assetPath}?name=${encodeURIComponent(answerName)}`);
}

/** The name of the thing an asset path shows in the view's language, for the picture's text alternative. */
export function altOf(assetPath: string): string {
  const [, , folder, file] = assetPath.split("/");
  const language = Language.byName(getPictureLanguage() ?? "") ?? Language.english;
  return folder !== undefined && file !== undefined && isImageFolder(folder) ? (imageName(folder, file, language) ?? "") : "";
}

/**
 * The address of a stage's picture; for a stage no table knows, the stand-in under the name the job
 * answers give it, or its decoded id where no answer is at hand.
 */
export function stagePictureUrl(stageId: string, answerName?: string): string {
  if (Common.stageMap.has(stageId)) return assetUrl(Common.getImageStage(stageId));
  return answerPictureUrl(Common.getImageStage(stageId), Common.getStageName(Language.english, stageId, answerName));
}

/** The address of a King Salmonid's picture; one no table knows is a placeholder under its answer's name. */
export function okashiraPictureUrl(kingId: string, answerName: string): string {
  return Common.okashiraMap.has(kingId) ? assetUrl(Common.getOkashira(kingId)) : answerPictureUrl(`${Common.oomonosFolder}king.png`, answerName);
}
